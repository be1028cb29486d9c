export type AnalyticsSdk = typeof import('@amplitude/analytics-react-native');

/** The SDK as a module of its own: the web build puts it in a bundle fetched when first asked for. */
export const loadAnalyticsSdk = (): Promise<AnalyticsSdk> =>
  import('@amplitude/analytics-react-native');
