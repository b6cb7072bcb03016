import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
  watchPosition: vi.fn(),
  clearWatch: vi.fn(),
}));

vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));

const { nativeGeolocation } = await import('./geolocation_native');
const { webGeolocation } = await import('./geolocation_web');

const codeError = (code: string) => Object.assign(new Error(code), { code });

describe.each([
  ['Android', nativeGeolocation],
  ['web', webGeolocation],
])('the geolocation port on %s', (_platform, side) => {
  beforeEach(() => {
    vi.resetAllMocks();
  });

  it.each([
    [{ location: 'granted', coarseLocation: 'granted' }, 'granted'],
    [{ location: 'denied', coarseLocation: 'granted' }, 'granted'],
    [{ location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'prompt-with-rationale'],
    [{ location: 'denied', coarseLocation: 'denied' }, 'denied'],
  ])('takes either kind of access as granted: %o gives %s', async (status, state) => {
    plugin.checkPermissions.mockResolvedValue(status);
    plugin.requestPermissions.mockResolvedValue(status);
    expect(await side.checkPermissions()).toBe(state);
    expect(await side.requestPermissions()).toBe(state);
  });

  it('passes the request on and returns latitude and longitude', async () => {
    plugin.getCurrentPosition.mockResolvedValue({
      timestamp: 1,
      coords: { latitude: 52.1, longitude: 9.9, accuracy: 5 },
    });
    const request = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 };
    expect(await side.getCurrentPosition(request)).toEqual({
      latitude: 52.1,
      longitude: 9.9,
    });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith(request);
  });
});

describe('the web side fills what the plugin lacks in a browser', () => {
  beforeEach(() => {
    vi.resetAllMocks();
  });

  it.each([
    ['web', webGeolocation, 'UNIMPLEMENTED', 'granted'],
    ['Android', nativeGeolocation, 'UNIMPLEMENTED', undefined],
    ['web', webGeolocation, 'OTHER', undefined],
  ])('on %s a request failing with %s', async (_platform, side, code, state) => {
    plugin.requestPermissions.mockRejectedValue(codeError(code));
    const result = side.requestPermissions();
    if (state === undefined) await expect(result).rejects.toThrow(code);
    else expect(await result).toBe(state);
  });

  it('lets the position request ask in a browser without the Permissions API', async () => {
    plugin.checkPermissions.mockRejectedValue(codeError('UNAVAILABLE'));
    expect(await webGeolocation.checkPermissions()).toBe('prompt');
    await expect(nativeGeolocation.checkPermissions()).rejects.toThrow('UNAVAILABLE');
  });
});

// ---------------------------------------------------------------------------------------------
// The WebView's own position, where the plugin's fused provider can't serve (no network, no Play
// services), and the watch.

type WebViewSuccess = (position: {
  coords: { latitude: number; longitude: number; accuracy: number };
}) => void;
type WebViewFailure = (error: { code: number; message: string }) => void;

/** navigator.geolocation as the WebView's, answering with `fix` or failing when it is undefined. */
function stubWebView(fix?: { latitude: number; longitude: number; accuracy: number }) {
  const watches = new Map<number, { success: WebViewSuccess; failure: WebViewFailure }>();
  let lastId = 0;
  const geolocation = {
    getCurrentPosition: vi.fn((success: WebViewSuccess, failure: WebViewFailure, _options: unknown) =>
      fix ? success({ coords: fix }) : failure({ code: 3, message: 'Timeout expired' }),
    ),
    watchPosition: vi.fn((success: WebViewSuccess, failure: WebViewFailure, _options: unknown) => {
      const id = ++lastId;
      watches.set(id, { success, failure });
      return id;
    }),
    clearWatch: vi.fn((id: number) => void watches.delete(id)),
  };
  vi.stubGlobal('navigator', { geolocation });
  return { geolocation, watches };
}

const PRECISE = { location: 'granted', coarseLocation: 'granted' };
const APPROXIMATE = { location: 'denied', coarseLocation: 'granted' };
const REQUEST = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 };
const GPS_FIX = { latitude: 52.1, longitude: 9.9, accuracy: 4 };

function listener() {
  return { onReading: vi.fn(), onError: vi.fn() };
}

describe('the Android side without network', () => {
  beforeEach(() => {
    vi.resetAllMocks();
    vi.unstubAllGlobals();
  });

  it('takes the fix from the WebView when the plugin fails its settings check, within what is left of the time limit', async () => {
    const { geolocation } = stubWebView(GPS_FIX);
    plugin.checkPermissions.mockResolvedValue(PRECISE);
    plugin.getCurrentPosition.mockRejectedValue(codeError('OS-PLUG-GLOC-0016'));
    expect(await nativeGeolocation.getCurrentPosition(REQUEST)).toEqual({ latitude: 52.1, longitude: 9.9 });
    const options = geolocation.getCurrentPosition.mock.calls[0]![2] as typeof REQUEST;
    expect(options.enableHighAccuracy).toBe(true);
    expect(options.timeout).toBeLessThanOrEqual(10_000);
    expect(options.timeout).toBeGreaterThan(9_000);
  });

  it.each([
    ['location switched off', 'OS-PLUG-GLOC-0007', PRECISE],
    ['permission refused', 'OS-PLUG-GLOC-0003', PRECISE],
    // The WebView would ask for precise location itself.
    ['a settings error with approximate location only', 'OS-PLUG-GLOC-0016', APPROXIMATE],
  ])('does not ask the WebView for %s', async (_case, code, status) => {
    const { geolocation } = stubWebView(GPS_FIX);
    plugin.checkPermissions.mockResolvedValue(status);
    plugin.getCurrentPosition.mockRejectedValue(codeError(code));
    await expect(nativeGeolocation.getCurrentPosition(REQUEST)).rejects.toThrow(code);
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('fails when the WebView has no fix either', async () => {
    stubWebView();
    plugin.checkPermissions.mockResolvedValue(PRECISE);
    plugin.getCurrentPosition.mockRejectedValue(codeError('OS-PLUG-GLOC-0015'));
    await expect(nativeGeolocation.getCurrentPosition(REQUEST)).rejects.toMatchObject({ code: 3 });
  });

  /** A plugin watch "w1" with precise access; `report` is how the plugin calls back. */
  async function pluginWatch() {
    const webView = stubWebView();
    plugin.checkPermissions.mockResolvedValue(PRECISE);
    plugin.watchPosition.mockResolvedValue('w1');
    plugin.clearWatch.mockResolvedValue(undefined);
    const heard = listener();
    const stop = await nativeGeolocation.watchPosition(REQUEST, heard);
    const report = plugin.watchPosition.mock.calls[0]![1] as (position: unknown, error?: unknown) => void;
    return { ...webView, heard, stop, report };
  }

  it('a watch that ends with the settings error goes on in the WebView, until stopped', async () => {
    const { watches, heard, stop, report } = await pluginWatch();
    report({ timestamp: 1, coords: GPS_FIX });
    expect(heard.onReading).toHaveBeenLastCalledWith(GPS_FIX);
    report(null, codeError('OS-PLUG-GLOC-0016'));
    await Promise.resolve();
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'w1' });
    expect(heard.onError).not.toHaveBeenCalled();
    expect(watches.size).toBe(1);

    watches.get(1)!.success({ coords: { ...GPS_FIX, latitude: 52.2 } });
    expect(heard.onReading).toHaveBeenLastCalledWith({ ...GPS_FIX, latitude: 52.2 });
    // The WebView's errors leave its watch running.
    watches.get(1)!.failure({ code: 3, message: 'Timeout expired' });
    expect(heard.onError).toHaveBeenCalledTimes(1);
    expect(watches.size).toBe(1);

    stop();
    expect(watches.size).toBe(0);
    expect(plugin.clearWatch).toHaveBeenCalledTimes(1);
  });

  it('other watch errors are reported and the plugin watch is left as it is', async () => {
    const { geolocation, heard, stop, report } = await pluginWatch();
    report(null, codeError('OS-PLUG-GLOC-0002'));
    expect(heard.onError).toHaveBeenCalledTimes(1);
    expect(geolocation.watchPosition).not.toHaveBeenCalled();
    stop();
    await Promise.resolve();
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: 'w1' });
    // Nothing reaches the listener after the stop.
    report({ timestamp: 2, coords: GPS_FIX });
    expect(heard.onReading).not.toHaveBeenCalled();
  });

  it.each([
    ['precise location', PRECISE, true],
    ['approximate location only', APPROXIMATE, false],
  ])('watches with %s without asking for more', async (_case, status, highAccuracy) => {
    stubWebView();
    plugin.checkPermissions.mockResolvedValue(status);
    plugin.watchPosition.mockResolvedValue('w1');
    await nativeGeolocation.watchPosition({ ...REQUEST, timeout: Infinity }, listener());
    const options = plugin.watchPosition.mock.calls[0]![0] as Record<string, unknown>;
    expect(options.enableHighAccuracy).toBe(highAccuracy);
    // On Android the plugin takes a watch's time limit as its update interval.
    expect(options).toMatchObject({ timeout: 1000, minimumUpdateInterval: 1000 });
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });
});

describe.each([
  ['Android', nativeGeolocation],
  ['web', webGeolocation],
])('the watch on %s', (_platform, side) => {
  beforeEach(() => {
    vi.resetAllMocks();
    vi.unstubAllGlobals();
  });

  it.each([
    ['undecided', { location: 'prompt', coarseLocation: 'prompt' }],
    ['refused', { location: 'denied', coarseLocation: 'denied' }],
  ])('does not start while access is %s', async (_case, status) => {
    const { geolocation } = stubWebView();
    plugin.checkPermissions.mockResolvedValue(status);
    await expect(side.watchPosition(REQUEST, listener())).rejects.toThrow('not granted');
    expect(plugin.watchPosition).not.toHaveBeenCalled();
    expect(geolocation.watchPosition).not.toHaveBeenCalled();
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });
});

describe('the browser watch', () => {
  beforeEach(() => {
    vi.resetAllMocks();
    vi.unstubAllGlobals();
  });

  it("is navigator.geolocation's own, with readings, errors and its end passed on", async () => {
    const { geolocation, watches } = stubWebView();
    plugin.checkPermissions.mockResolvedValue(PRECISE);
    const heard = listener();
    const stop = await webGeolocation.watchPosition(REQUEST, heard);
    expect(geolocation.watchPosition.mock.calls[0]![2]).toEqual(REQUEST);
    watches.get(1)!.success({ coords: GPS_FIX });
    watches.get(1)!.failure({ code: 2, message: 'unavailable' });
    expect(heard.onReading).toHaveBeenCalledWith(GPS_FIX);
    expect(heard.onError).toHaveBeenCalledWith({ code: 2, message: 'unavailable' });
    stop();
    expect(geolocation.clearWatch).toHaveBeenCalledWith(1);
  });
});

describe('a one-off fix while the browser watches', () => {
  beforeEach(() => {
    vi.resetAllMocks();
    vi.unstubAllGlobals();
  });

  // A page's requests share one stream of positions: with a watch running, a fresh fix would wait
  // for the position to change.
  it.each([
    ['answered', () => Promise.resolve({ timestamp: 1, coords: GPS_FIX }), [1, 2]],
    ['failed', () => Promise.reject(Object.assign(new Error('timeout'), { code: 3 })), [1, 2]],
    // A watch started without access would ask the user.
    ['refused', () => Promise.reject(Object.assign(new Error('denied'), { code: 1 })), [1]],
  ])('pauses the watch, which goes on once it is %s', async (_case, answer, watchIds) => {
    const { geolocation, watches } = stubWebView();
    plugin.checkPermissions.mockResolvedValue(PRECISE);
    const stop = await webGeolocation.watchPosition(REQUEST, listener());
    plugin.getCurrentPosition.mockImplementation(() => {
      expect(watches.size).toBe(0);
      return answer();
    });
    await webGeolocation.getCurrentPosition(REQUEST).catch(() => undefined);
    expect(plugin.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(geolocation.watchPosition.mock.results.map((result) => result.value)).toEqual(watchIds);
    expect(watches.size).toBe(watchIds.length - 1);
    stop();
    expect(watches.size).toBe(0);
  });
});
