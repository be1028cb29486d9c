export type LaterScreens = (typeof import('./laterScreens'))['laterScreens'];

/** The screens after the first view as a module of their own: the web build puts them in a
 * bundle fetched when first asked for. */
export const loadLaterScreens = (): Promise<LaterScreens> =>
  import('./laterScreens').then((module) => module.laterScreens);
