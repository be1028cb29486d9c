type Scope = Record<string, unknown>;
const scope = globalThis as unknown as Scope;

/** A fresh copy of the module, with Metro's loader in place as `load`. */
function withLoader(load: (path: string) => Promise<void>) {
  scope.__loadBundleAsync = load;
  let own!: typeof import('./yieldToMain');
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of its state
    own = require('./yieldToMain') as typeof import('./yieldToMain');
  });
  return own;
}

afterEach(() => {
  delete scope.__loadBundleAsync;
  jest.useRealTimers();
});

describe('yieldAfterBundleLoad', () => {
  test('a loaded bundle is reported one task later, once, however often it is installed', async () => {
    jest.useFakeTimers();
    const load = jest.fn(() => Promise.resolve());
    const own = withLoader(load);
    own.yieldAfterBundleLoad();
    own.yieldAfterBundleLoad();
    const seen: string[] = [];
    void (scope.__loadBundleAsync as (p: string) => Promise<void>)('/later.js').then(() =>
      seen.push('loaded'),
    );
    // Every promise settled, but no task has run yet: the modules must not run here.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(seen).toEqual([]);
    expect(load).toHaveBeenCalledWith('/later.js');
    await jest.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['loaded']);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a failed load fails with its own error, and without a loader nothing changes', async () => {
    const failure = new Error('network');
    const own = withLoader(() => Promise.reject(failure));
    own.yieldAfterBundleLoad();
    await expect((scope.__loadBundleAsync as (p: string) => Promise<void>)('/x.js')).rejects.toBe(
      failure,
    );

    delete scope.__loadBundleAsync;
    let fresh!: typeof import('./yieldToMain');
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of its state
      fresh = require('./yieldToMain') as typeof import('./yieldToMain');
    });
    fresh.yieldAfterBundleLoad();
    expect(scope.__loadBundleAsync).toBeUndefined();
  });
});
