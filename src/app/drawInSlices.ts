/** Runs a state change that draws a whole view; a device draws it at once. */
export const drawInSlices = (change: () => void): void => change();
