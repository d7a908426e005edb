import { freshImport } from './freshImport';

/** A position as the order type's address lookup reads it; null when the device gave none. */
export interface Position {
  lat: number;
  lng: number;
}

export interface PositionOptions {
  timeoutMs: number;
  highAccuracy: boolean;
}

/** The browser's position service: a refusal, an unavailable service or a time-out all give null. */
export function webPosition(options: PositionOptions): Promise<Position | null> {
  return new Promise((resolve) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) return resolve(null);
    geo.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
      () => resolve(null),
      { timeout: options.timeoutMs, enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
    );
  });
}

const geolocationCode = freshImport(() => import('@capacitor/geolocation'));

/** The phone's position service, through its bridge plugin; failures read as no position. */
export async function nativePosition(options: PositionOptions): Promise<Position | null> {
  try {
    const { Geolocation } = await geolocationCode();
    const p = await Geolocation.getCurrentPosition({
      timeout: options.timeoutMs,
      enableHighAccuracy: options.highAccuracy,
    });
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  } catch {
    return null;
  }
}
