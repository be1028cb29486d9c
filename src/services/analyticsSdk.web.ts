import { yieldToMain, yieldAfterBundleLoad } from './yieldToMain';

export type AnalyticsSdk = typeof import('./amplitude');

/** The SDK as a module of its own: the web build puts it in a bundle fetched when first asked
 * for; its modules run in a task after the one that compiled it, and it starts in a task after
 * that. */
export const loadAnalyticsSdk = (): Promise<AnalyticsSdk> => {
  yieldAfterBundleLoad();
  return import('./amplitude').then(yieldToMain);
};
