/**
 * The longest chat message, in characters (UTF-16 code units, as the text field counts them):
 * the composer shows what is left near it, and the service refuses more (413). A module of its
 * own, with no schema library, so that the composer does not carry the schemas.
 */
export const MESSAGE_MAX = 4000;

/** The shortest password sign-up takes, and so the shortest a changed one may be. */
export const PASSWORD_MIN = 8;

/** The most messages one page of a chat's messages holds (the `limit` of the messages reads). */
export const MESSAGE_PAGE_MAX = 500;
