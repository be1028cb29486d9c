export type RestApi = typeof import('./restApi');

/** The REST client as a module of its own: the web build fetches it when first asked for. */
export const loadApi = (): Promise<RestApi> => import('./restApi');
