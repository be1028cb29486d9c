import { inOwnTurn } from '../ownTurn';

export type RestApi = typeof import('./restApi');

/** The REST client as a module of its own: the web build fetches it when first asked for, and
 * what waits for it goes on in a task after the one that ran its code. */
export const loadApi = (): Promise<RestApi> => import('./restApi').then(inOwnTurn);
