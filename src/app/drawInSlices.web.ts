import { startTransition } from 'react';

/**
 * Runs a state change that draws a whole view. In a browser React then builds the view in short
 * slices, so that the page keeps drawing and taking input meanwhile; what was shown stays until
 * the new view is complete.
 */
export const drawInSlices = (change: () => void): void => startTransition(change);
