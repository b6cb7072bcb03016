import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../models/geo_point';
import type { GeolocationPort, LocationPermissionState, PositionFix } from '../platform/geolocation';
import { LocationService } from './location_service';

const device: PositionFix = { latitude: 51.9, longitude: 9.8 };
const atDevice = { point: new GeoPoint(51.9, 9.8), hasGps: true };
const atDemo = { point: new GeoPoint(52.25, 10.05), hasGps: false };

type Step<T> = T | Error;
const answer = <T>(step: Step<T>) => (step instanceof Error ? Promise.reject(step) : Promise.resolve(step));

function fakePort(
  check: Step<LocationPermissionState>,
  request?: Step<LocationPermissionState>,
  fix?: Step<PositionFix>,
) {
  return {
    checkPermissions: vi.fn(() => answer(check)),
    requestPermissions: vi.fn(() =>
      request === undefined ? Promise.reject(new Error('no dialog')) : answer(request),
    ),
    getCurrentPosition: vi.fn(() => (fix === undefined ? Promise.reject(new Error('no fix')) : answer(fix))),
    watchPosition: vi.fn(() => Promise.reject(new Error('the service takes one fix, it does not watch'))),
  } satisfies GeolocationPort;
}

describe('LocationService.currentPosition', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    // case, port, result, permission requests, position requests
    [
      'already granted: no question, the device position',
      fakePort('granted', undefined, device),
      atDevice,
      0,
      1,
    ],
    ['undecided, then allowed', fakePort('prompt', 'granted', device), atDevice, 1, 1],
    ['asked before, then allowed', fakePort('prompt-with-rationale', 'granted', device), atDevice, 1, 1],
    ['undecided, then refused', fakePort('prompt', 'denied', device), atDemo, 1, 0],
    ['undecided, question dismissed', fakePort('prompt', 'prompt', device), atDemo, 1, 0],
    ['refused for good: no question', fakePort('denied', 'granted', device), atDemo, 0, 0],
    ['location services off', fakePort('granted', undefined, new Error('location disabled')), atDemo, 0, 1],
    ['a failing permission check', fakePort(new Error('check failed'), 'granted', device), atDemo, 0, 0],
    [
      'a failing permission request',
      fakePort('prompt', new Error('request already open'), device),
      atDemo,
      1,
      0,
    ],
    [
      'a fix without a usable position',
      fakePort('granted', undefined, { latitude: NaN, longitude: 9.8 }),
      atDemo,
      0,
      1,
    ],
  ])('%s', async (_case, port, expected, requests, fixes) => {
    expect(await new LocationService(port).currentPosition()).toEqual(expected);
    expect(port.requestPermissions).toHaveBeenCalledTimes(requests);
    expect(port.getCurrentPosition).toHaveBeenCalledTimes(fixes);
  });

  it('asks for a fresh, high-accuracy fix', async () => {
    const port = fakePort('granted', undefined, device);
    await new LocationService(port).currentPosition();
    expect(port.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 10_000,
      maximumAge: 0,
    });
  });

  it('gives the demo position after 10 seconds without a fix, and drops the late fix', async () => {
    vi.useFakeTimers();
    let deliver!: (fix: PositionFix) => void;
    const port = fakePort('granted');
    port.getCurrentPosition.mockImplementation(
      () => new Promise<PositionFix>((resolve) => (deliver = resolve)),
    );

    let result: unknown;
    void new LocationService(port).currentPosition().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual(atDemo);

    deliver(device);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(result).toEqual(atDemo);
  });

  it('takes a fix that comes just within the 10 seconds', async () => {
    vi.useFakeTimers();
    const port = fakePort('granted');
    port.getCurrentPosition.mockImplementation(
      () => new Promise<PositionFix>((resolve) => setTimeout(() => resolve(device), 9_999)),
    );
    const pending = new LocationService(port).currentPosition();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(await pending).toEqual(atDevice);
  });

  it('starts from the permission check on every call', async () => {
    const port = fakePort('prompt', 'denied', device);
    const service = new LocationService(port);
    expect(await service.currentPosition()).toEqual(atDemo);
    port.checkPermissions.mockResolvedValue('granted');
    expect(await service.currentPosition()).toEqual(atDevice);
    expect(port.requestPermissions).toHaveBeenCalledTimes(1);
  });
});
