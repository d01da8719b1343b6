import gcoord from 'gcoord';

/** A position in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * A WGS-84 position (as surveyed, or as a phone gives it) in Baidu's BD-09, the system in which
 * the marketplace keeps and answers store positions: the client draws them on Baidu's map and
 * hands them to Baidu Maps, which read BD-09.
 */
export function wgs84ToBd09({ lat, lng }: LatLng): LatLng {
  const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.BD09);
  return { lat: y, lng: x };
}
