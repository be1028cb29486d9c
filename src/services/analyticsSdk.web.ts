import { inOwnTurn } from './ownTurn';

export type AnalyticsSdk = typeof import('./amplitude');

/** The SDK as a module of its own: the web build puts it in a bundle fetched when first asked
 * for; it starts in a task after the one that ran its code. */
export const loadAnalyticsSdk = (): Promise<AnalyticsSdk> => import('./amplitude').then(inOwnTurn);
