import type { ComponentType } from 'react';

/**
 * The page starts the component Expo registers as "main" and asks for no other name. Nothing to
 * load here, so that the page's first script runs little besides the start steps.
 */
export function registerAppName(_root: ComponentType): void {}
