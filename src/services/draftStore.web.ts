import type { DraftStore } from './draftStore.types';

const KEY = 'chatDrafts';

// The tab's session storage: it lives as long as the tab (a reload, a restored tab), and no
// other tab or later visitor of the same browser reads it.
function storage(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

export const draftStore = {
  read: () => Promise.resolve(storage()?.getItem(KEY) ?? null),
  write: (value) => {
    const store = storage();
    try {
      if (value === null) store?.removeItem(KEY);
      else store?.setItem(KEY, value);
    } catch {
      // A full or refused storage keeps the drafts in memory only.
    }
    return Promise.resolve();
  },
} satisfies DraftStore;
