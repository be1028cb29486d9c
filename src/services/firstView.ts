// Devices (and Jest) have all the app's code in one bundle: nothing waits for the first view
// there beyond a turn of its own.

/** Called once the first view (the login view or the home) has been committed. */
export function firstViewDrawn(): void {}

/** Resolves in a turn of its own. */
export const afterFirstView = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Nothing to fetch ahead on a device: its one bundle holds every screen. */
export function fetchAheadOnFirstInput(_load: () => void): void {}
