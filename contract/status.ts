/**
 * A chat session's status numbers. A module of its own, with no schema library, so that code
 * which only compares statuses does not carry the schemas.
 */
export const SessionStatus = { pending: 1, ongoing: 2, declined: 4, offline: 6 } as const;
