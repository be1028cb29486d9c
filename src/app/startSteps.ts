/** A device runs the app's code in one go: its host expects the root registered at once. */
export const startSteps: readonly (() => unknown)[] = [];
