// The device's position, asked once; null when it has no position service, is refused, or finds none in time.
import type { Position } from './types';

export function position(): Promise<Position | null> {
  return new Promise<Position | null>((resolve) => {
    if (!('geolocation' in navigator)) return resolve(null);
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      () => resolve(null),
      { timeout: 15000, maximumAge: 60000 },
    );
  });
}
