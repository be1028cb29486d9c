import { createElement } from 'react';

import type { ResourcePageProps } from './ResourcePage.types';

const FRAME_STYLE = { flex: 1, width: '100%', height: '100%', border: 0 } as const;

/** In the browser the page is an iframe of the same address. */
export function ResourcePage({ uri, title }: ResourcePageProps) {
  return createElement('iframe', { title, src: uri, style: FRAME_STYLE });
}
