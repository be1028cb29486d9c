let drawn = false;
let shown = false;
const waiting: (() => void)[] = [];

/** Called once the first view (the login view or the home) has been committed. */
export function firstViewDrawn(): void {
  if (drawn) return;
  drawn = true;
  // A task after the next frame: by then the view has been painted.
  requestAnimationFrame(() =>
    setTimeout(() => {
      shown = true;
      for (const run of waiting.splice(0)) run();
    }, 0),
  );
}

/**
 * Resolves once the first view is on screen. Code that nothing on that view needs (analytics)
 * loads then, so that it does not hold back the view.
 */
export function afterFirstView(): Promise<void> {
  return new Promise((resolve) => {
    if (shown) setTimeout(resolve, 0);
    else waiting.push(resolve);
  });
}

const INPUT_EVENTS = ['pointerdown', 'keydown', 'focusin'] as const;

/**
 * Runs `load` once, at the person's first touch, click or key on the page: code for what comes
 * after the first view (the home, once they log in) is fetched while they type, rather than by
 * every visit to the page.
 */
export function fetchAheadOnFirstInput(load: () => void): void {
  const run = () => {
    for (const name of INPUT_EVENTS) window.removeEventListener(name, run, true);
    load();
  };
  for (const name of INPUT_EVENTS) window.addEventListener(name, run, true);
}
