import { yieldToMain, yieldAfterBundleLoad } from '../services/yieldToMain';

type LaterScreensModule = typeof import('./laterScreens');
export type LaterScreens = LaterScreensModule['laterScreens'];

/** Runs the home's modules one per task, then hands over the screens. A module that fails is
 * left to the screen that needs it: it fails there again. */
export async function withHomeAhead({
  laterScreens,
  homeAhead,
}: Pick<LaterScreensModule, 'laterScreens' | 'homeAhead'>): Promise<LaterScreens> {
  for (const step of homeAhead) {
    await yieldToMain(undefined);
    try {
      step();
    } catch {
      // drawn as a failed screen where it is needed
    }
  }
  return laterScreens;
}

/** The screens after the first view as a module of their own, fetched when first asked for. */
export const loadLaterScreens = (): Promise<LaterScreens> => {
  yieldAfterBundleLoad();
  return import('./laterScreens').then(withHomeAhead);
};
