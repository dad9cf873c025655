import { loadedOnFirstCall } from './phone-services';

/** Like the phone bridge's plugins: every property is a method, `then` too, which a promise would call. */
function bridgePlugin(methods: Record<string, (...args: any[]) => Promise<unknown>>) {
  return new Proxy(methods, {
    get: (target, name) =>
      typeof name === 'string' && name in target
        ? target[name]
        : () => Promise.reject(new Error(`"${String(name)}" is not implemented on web`)),
  });
}

describe('loadedOnFirstCall', () => {
  it('loads the plugin at its first call, once, and answers what the plugin answers', async () => {
    const hide = vi.fn(async (options?: { fadeOutDuration: number }) => options?.fadeOutDuration ?? 0);
    const load = vi.fn(async () => ({ SplashScreen: bridgePlugin({ hide }) }));
    const standIn = loadedOnFirstCall(load, (m) => m.SplashScreen as unknown as { hide: typeof hide });
    expect(load).not.toHaveBeenCalled();

    expect(await standIn.hide({ fadeOutDuration: 200 })).toBe(200);
    expect(await standIn.hide()).toBe(0);
    expect(load).toHaveBeenCalledTimes(1);
    expect(hide).toHaveBeenCalledWith({ fadeOutDuration: 200 });
  });

  it('is not taken for a promise; a failed load fails the call and is tried again at the next', async () => {
    const load = vi
      .fn<() => Promise<{ App: { exitApp(): Promise<string> } }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ App: bridgePlugin({ exitApp: async () => 'closed' }) as { exitApp(): Promise<string> } });
    const standIn = loadedOnFirstCall(load, (m) => m.App);
    expect(await Promise.resolve(standIn)).toBe(standIn);
    await expect(standIn.exitApp()).rejects.toThrow('offline');
    expect(await standIn.exitApp()).toBe('closed');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
