import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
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
