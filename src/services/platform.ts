import { Platform } from 'react-native';

/** Which platform's look and behaviour the app takes: side menu and toasts, or tabs and alerts. */
export type Flavour = 'android' | 'ios';

const FLAVOUR_KEY = 'flavour';

function isFlavour(value: unknown): value is Flavour {
  return value === 'android' || value === 'ios';
}

/**
 * The web build plays either flavour so both can be used and tested in one browser: the page's
 * `?flavour=` choice is remembered for the tab, because in-app navigation rewrites the address.
 */
function webFlavour(): Flavour {
  try {
    const asked = new URLSearchParams(window.location.search).get(FLAVOUR_KEY);
    if (isFlavour(asked)) {
      window.sessionStorage.setItem(FLAVOUR_KEY, asked);
      return asked;
    }
    const remembered = window.sessionStorage.getItem(FLAVOUR_KEY);
    if (isFlavour(remembered)) return remembered;
  } catch {
    // Storage can be refused (private mode, sandboxed frames): fall back to the default.
  }
  return 'android';
}

export function flavour(): Flavour {
  if (Platform.OS === 'web') return webFlavour();
  return Platform.OS === 'ios' ? 'ios' : 'android';
}

export function isIOS(): boolean {
  return flavour() === 'ios';
}

export function isAndroid(): boolean {
  return flavour() === 'android';
}
