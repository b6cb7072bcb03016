import { beforeEach, describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({ native: false }));
const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => platform.native } }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));

const { capacitorGeolocation } = await import('./geolocation');

const codeError = (code: string) => Object.assign(new Error(code), { code });

describe('capacitorGeolocation', () => {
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
    expect(await capacitorGeolocation.checkPermissions()).toBe(state);
    expect(await capacitorGeolocation.requestPermissions()).toBe(state);
  });

  it.each([
    ['web', false, 'UNIMPLEMENTED', 'granted'],
    ['Android', true, 'UNIMPLEMENTED', undefined],
    ['web', false, 'OTHER', undefined],
  ])('on %s a request failing with %s', async (_platform, native, code, state) => {
    platform.native = native;
    plugin.requestPermissions.mockRejectedValue(codeError(code));
    const result = capacitorGeolocation.requestPermissions();
    if (state === undefined) await expect(result).rejects.toThrow(code);
    else expect(await result).toBe(state);
  });

  it('lets the position request ask in a browser without the Permissions API', async () => {
    platform.native = false;
    plugin.checkPermissions.mockRejectedValue(codeError('UNAVAILABLE'));
    expect(await capacitorGeolocation.checkPermissions()).toBe('prompt');
    platform.native = true;
    await expect(capacitorGeolocation.checkPermissions()).rejects.toThrow('UNAVAILABLE');
  });

  it('passes the request on and returns latitude and longitude', async () => {
    plugin.getCurrentPosition.mockResolvedValue({
      timestamp: 1,
      coords: { latitude: 52.1, longitude: 9.9, accuracy: 5 },
    });
    const request = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 };
    expect(await capacitorGeolocation.getCurrentPosition(request)).toEqual({
      latitude: 52.1,
      longitude: 9.9,
    });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith(request);
  });
});
