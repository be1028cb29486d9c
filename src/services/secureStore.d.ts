// Type view of the platform twins: bundlers pick secureStore.native.ts or secureStore.web.ts.
import type { SecretStore } from './secureStore.types';

export declare const secretStore: SecretStore;
