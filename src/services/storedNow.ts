/** A device's store answers only asynchronously: nothing is known before it is asked. */
export const storedNow = (_key: string): string | null | undefined => undefined;
