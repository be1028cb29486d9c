import { yieldToMain, yieldAfterBundleLoad } from '../yieldToMain';

export type RestApi = typeof import('./restApi');

/** The REST client as a module of its own: the web build fetches it when first asked for; its
 * modules run in a task after the one that compiled it, and what waits for it goes on in a task
 * after that. */
export const loadApi = (): Promise<RestApi> => {
  yieldAfterBundleLoad();
  return import('./restApi').then(yieldToMain);
};
