/** The phone's current position, WGS-84, as the platform gives it. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** Why no position came: the platform's error code and message. */
export interface PositionError {
  code: unknown;
  message: unknown;
}

function asPositionError(error: unknown): PositionError {
  const e = (error ?? {}) as { code?: unknown; message?: unknown };
  return { code: e.code ?? '', message: e.message ?? String(error ?? '') };
}

/** Capacitor's Geolocation plugin with its default options; rejects with a `PositionError`. */
export async function nativePosition(): Promise<GeoPosition> {
  const { Geolocation } = await import('@capacitor/geolocation');
  try {
    const { coords } = await Geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  } catch (error) {
    throw asPositionError(error);
  }
}

/** The browser's geolocation with its default options (no time limit, no cached position, normal accuracy). */
export function webPosition(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): Promise<GeoPosition> {
  return new Promise((resolve, reject) => {
    if (!geolocation) {
      reject({ code: 2, message: 'Geolocation is not available' } satisfies PositionError);
      return;
    }
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(asPositionError(error)),
    );
  });
}
