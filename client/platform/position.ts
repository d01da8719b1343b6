/**
 * A position in Baidu's BD-09, the one coordinate system of this client: the stores, the Baidu
 * map and the directions links all speak it. The phone gives WGS-84 and is converted once, here.
 */
export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/**
 * A WGS-84 position (the phone's, the browser's) in BD-09. The converter is loaded with the first
 * position asked for: no screen at launch needs it.
 */
export async function toBd09(wgs84: GeoPosition): Promise<GeoPosition> {
  const { default: gcoord } = await import('gcoord');
  const [longitude, latitude] = gcoord.transform([wgs84.longitude, wgs84.latitude], gcoord.WGS84, gcoord.BD09);
  return { latitude, longitude };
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

/** Capacitor's Geolocation plugin with its default options, in BD-09; rejects with a `PositionError`. */
export async function nativePosition(): Promise<GeoPosition> {
  const { Geolocation } = await import('@capacitor/geolocation');
  try {
    const { coords } = await Geolocation.getCurrentPosition();
    return await toBd09({ latitude: coords.latitude, longitude: coords.longitude });
  } catch (error) {
    throw asPositionError(error);
  }
}

/** The browser's geolocation with its default options (no time limit, no cached position, normal accuracy), in BD-09. */
export function webPosition(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): Promise<GeoPosition> {
  return new Promise((resolve, reject) => {
    if (!geolocation) {
      reject({ code: 2, message: 'Geolocation is not available' } satisfies PositionError);
      return;
    }
    geolocation.getCurrentPosition(
      ({ coords }) => toBd09({ latitude: coords.latitude, longitude: coords.longitude }).then(resolve, reject),
      (error) => reject(asPositionError(error)),
    );
  });
}
