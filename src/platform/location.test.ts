/*
 * Drives the location service with a fake geolocation and a stubbed place look-up, so neither a
 * device nor the backend is needed. The fake keeps the callbacks the service registers, and the
 * tests fire them by hand as moves or refusals. Results reach the listeners only after promises
 * settle, so the tests wait a timer turn before looking at them.
 */
import { describe, expect, it, vi } from 'vitest';
import { expectConsoleErrors } from '../test/fakes';
import { LocationService, type LocationResult } from './location';

function fakeGeolocation() {
  const watchers = new Map<number, { ok: PositionCallback; fail?: PositionErrorCallback | null; options?: PositionOptions }>();
  let next = 1;
  const geolocation = {
    watchPosition: vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) => {
      watchers.set(next, { ok, fail, options });
      return next++;
    }),
    clearWatch: vi.fn((id: number) => watchers.delete(id)),
    getCurrentPosition: vi.fn(),
  };
  const move = (latitude: number, longitude: number) =>
    watchers.forEach((w) => w.ok({ coords: { latitude, longitude } } as GeolocationPosition));
  const refuse = () => watchers.forEach((w) => w.fail?.({ code: 1, message: 'denied' } as GeolocationPositionError));
  return { geolocation: geolocation as unknown as Geolocation, watchers, move, refuse };
}

/**
 * A timer runs after the pending promise callbacks, so the whole look-up chain has finished by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LocationService', () => {
  it('places each position, once per place, and hands the results to every listener', async () => {
    expectConsoleErrors(/^location listener failed: a broken listener/);
    const device = fakeGeolocation();
    const place = vi.fn(async () => ({ province: '浙江省', city: '杭州市' }));
    const service = new LocationService(device.geolocation, place);
    const seen: LocationResult[] = [];
    // Registered first, so the next listener gets its results only if each listener's error is
    // caught separately.
    service.onLocationChanged(() => {
      throw new Error('a broken listener');
    });
    service.onLocationChanged((result) => seen.push(result));
    service.setLocOption({ locationTimeout: 10, distanceFilter: 100 });
    service.startLocation();
    // The 10 seconds become 10,000 ms; without scanspan maximumAge stays 1000, and distanceFilter
    // is not read.
    expect([...device.watchers.values()][0].options).toEqual({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 1000 });
    device.move(30.2741, 120.1551);
    await settle();
    // Both positions round to the key "30.274,120.155", so the second reuses the stored place but
    // is still handed to the listeners.
    device.move(30.27411, 120.15512);
    await settle();
    expect(seen.map((r) => r.province + r.city)).toEqual(['浙江省杭州市', '浙江省杭州市']);
    expect(place).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('sends no result after the stop, nor when the position is refused or cannot be placed', async () => {
    const device = fakeGeolocation();
    let answer!: (value: LocationResult) => void;
    const service = new LocationService(device.geolocation, () => new Promise((resolve) => (answer = resolve)));
    const seen: LocationResult[] = [];
    const cancel = service.onLocationChanged((result) => seen.push(result));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    service.startLocation();
    device.move(39.9, 116.4);
    // The start made this run 1 and the stop moves the count to 2, so the place answered below for
    // run 1 is dropped.
    service.stopLocation();
    answer({ province: '北京市', city: '北京市' });
    await settle();
    expect([seen, device.watchers.size]).toEqual([[], 0]);

    const failing = new LocationService(device.geolocation, async () => Promise.reject(new Error('offline')));
    failing.onLocationChanged((result) => seen.push(result));
    failing.startLocation();
    device.refuse();
    device.move(1, 2);
    await settle();
    // The refusal adds nothing; the failed look-up still hands over the coordinates, without a
    // province.
    expect(seen.map((r) => r.province)).toEqual([undefined]);
    cancel();
    vi.restoreAllMocks();
  });
});
