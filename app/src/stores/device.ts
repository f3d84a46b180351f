// The phone services the map document needs beyond the shared platform: the
// position watch, and addresses the phone hands to another program (dialler,
// mail). The browser version is below; tests use fakeDevice.

export interface Fix {
  readonly latitude: number;
  readonly longitude: number;
}

/** The position service's error kinds. */
export type PositionFailure = 'timeout' | 'unavailable' | 'denied' | 'other';

export interface WatchOptions {
  readonly enableHighAccuracy: boolean;
  readonly maximumAge: number;
  readonly timeout: number;
}

export interface StoreDevice {
  /** Whether the device offers a position service at all. */
  hasPosition(): boolean;
  watchPosition(options: WatchOptions, onFix: (fix: Fix) => void, onError: (failure: PositionFailure) => void): number;
  clearWatch(id: number): void;
  /** Opens a `tel:` or `mailto:` address in the program that handles it. */
  openExternal(url: string): void;
}

function failureOf(code: number): PositionFailure {
  if (code === 1) return 'denied';
  if (code === 2) return 'unavailable';
  if (code === 3) return 'timeout';
  return 'other';
}

export function browserDevice(): StoreDevice {
  return {
    hasPosition: () => typeof navigator === 'object' && 'geolocation' in navigator,
    watchPosition(options, onFix, onError) {
      return navigator.geolocation.watchPosition(
        (p) => onFix({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => onError(failureOf(e.code)),
        options,
      );
    },
    clearWatch(id) {
      navigator.geolocation.clearWatch(id);
    },
    openExternal(url) {
      // A followed link, not a page change: the map stays as it is.
      const a = document.createElement('a');
      a.href = url;
      a.hidden = true;
      document.body.append(a);
      a.click();
      a.remove();
    },
  };
}

export interface FakeDevice extends StoreDevice {
  available: boolean;
  /** Watches started and not cleared, by id. */
  readonly watches: Map<
    number,
    { options: WatchOptions; onFix: (fix: Fix) => void; onError: (f: PositionFailure) => void }
  >;
  readonly cleared: number[];
  readonly external: string[];
  /** Delivers a fix to every running watch. */
  fix(latitude: number, longitude: number): void;
  fail(failure: PositionFailure): void;
}

export function fakeDevice(available = true): FakeDevice {
  let seq = 0;
  const d: FakeDevice = {
    available,
    watches: new Map(),
    cleared: [],
    external: [],
    hasPosition: () => d.available,
    watchPosition(options, onFix, onError) {
      const id = ++seq;
      d.watches.set(id, { options, onFix, onError });
      return id;
    },
    clearWatch(id) {
      d.cleared.push(id);
      d.watches.delete(id);
    },
    openExternal(url) {
      d.external.push(url);
    },
    fix(latitude, longitude) {
      for (const w of [...d.watches.values()]) w.onFix({ latitude, longitude });
    },
    fail(failure) {
      for (const w of [...d.watches.values()]) w.onError(failure);
    },
  };
  return d;
}
