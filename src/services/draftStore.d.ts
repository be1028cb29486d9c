// Type view of the platform twins: bundlers pick draftStore.native.ts or draftStore.web.ts.
import type { DraftStore } from './draftStore.types';

export declare const draftStore: DraftStore;
