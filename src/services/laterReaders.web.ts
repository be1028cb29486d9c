import { loadApi } from './api/loadApi';
import { lazyModule, type LazyModule } from './lazyModule';
import type * as readers from './readers';

export type Readers = typeof readers;

/** In a browser the readers come in the REST client's bundle, fetched after the first view. */
export const laterReaders: LazyModule<Readers> = lazyModule(() =>
  loadApi().then((api) => api.readers),
);
