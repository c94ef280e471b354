import { settings } from '../settings';
import { fetchWithTimeout } from './http';

/** A location result: text keys; "province" and "city" once the position is placed. */
export type LocationResult = Record<string, string>;

type Listener = (result: LocationResult) => void;

/** Option maps as a phone's location service takes them; the browser reads what it can use. */
export type LocationOptions = Record<string, unknown>;

/**
 * The location service: permission, options, start, a stream of results, stop. Positions come
 * from the browser's geolocation; their province and city from our backend's offline areas.
 */
export class LocationService {
  private listeners = new Set<Listener>();
  private watch: number | undefined;
  private options: PositionOptions = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 1000 };
  /** Counts starts and stops: a place answered for an earlier run is dropped. */
  private run = 0;
  private placed: { key: string; result: LocationResult } | undefined;

  constructor(
    private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
    private readonly place: (latitude: number, longitude: number) => Promise<LocationResult | undefined> = placeOnBackend,
  ) {}

  /** Asks whether positions may be read; the browser itself asks the person on the first start. */
  async requestPermission(): Promise<boolean> {
    try {
      const status = await globalThis.navigator?.permissions?.query({ name: 'geolocation' });
      return status ? status.state !== 'denied' : !!this.geolocation;
    } catch {
      return !!this.geolocation;
    }
  }

  /** Takes the option map of the running platform (the Android or the iOS keys). */
  setLocOption(options: LocationOptions): void {
    const timeout = typeof options.locationTimeout === 'number' ? options.locationTimeout * 1000 : 10_000;
    const interval = typeof options.scanspan === 'number' ? options.scanspan : 1000;
    this.options = { enableHighAccuracy: true, timeout, maximumAge: interval };
  }

  startLocation(): void {
    if (!this.geolocation || this.watch !== undefined) return;
    const run = ++this.run;
    this.watch = this.geolocation.watchPosition(
      (position) => void this.placePosition(run, position.coords.latitude, position.coords.longitude),
      // refused or unavailable: no results, and nothing to tell
      (error) => console.warn('location unavailable:', error.message),
      this.options,
    );
  }

  stopLocation(): void {
    this.run++;
    if (this.watch !== undefined) this.geolocation?.clearWatch(this.watch);
    this.watch = undefined;
  }

  /** Listens to the results; yields the cancel of that subscription. */
  onLocationChanged(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async placePosition(run: number, latitude: number, longitude: number): Promise<void> {
    // about 100 m: a position that barely moved keeps its place
    const key = `${latitude.toFixed(3)},${longitude.toFixed(3)}`;
    let result = this.placed?.key === key ? this.placed.result : undefined;
    if (!result) {
      const place = await this.place(latitude, longitude).catch((error: unknown) => {
        console.warn('location: cannot place the position', error);
        return undefined;
      });
      result = { ...place, latitude: String(latitude), longitude: String(longitude) };
      if (place) this.placed = { key, result };
    }
    if (run !== this.run) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(result);
      } catch (error) {
        console.error('location listener failed:', error);
      }
    }
  }
}

async function placeOnBackend(latitude: number, longitude: number): Promise<LocationResult | undefined> {
  const response = await fetchWithTimeout(`${settings.backendUrl}/location/city?latitude=${latitude}&longitude=${longitude}`);
  if (!response.ok) throw new Error(`status ${response.status}`);
  const body = (await response.json()) as { province?: unknown; city?: unknown };
  if (typeof body.province !== 'string' || typeof body.city !== 'string') return undefined;
  return { province: body.province, city: body.city };
}

/** Whether the running platform is Android (its option map) or another (the iOS map). */
export const isAndroid = (): boolean => /android/i.test(globalThis.navigator?.userAgent ?? '');

export const location = new LocationService();
