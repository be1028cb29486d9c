import type { LazyModule } from './lazyModule';
import * as readers from './readers';

export type Readers = typeof readers;

/** On a device the readers are part of the app's one bundle: there from the start. */
export const laterReaders: LazyModule<Readers> = {
  load: () => Promise.resolve(readers),
  loaded: () => readers,
};
