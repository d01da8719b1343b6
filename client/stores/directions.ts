import type { GeoPosition, PositionError } from '@/platform/position';
import type { Platform } from '@/platform/types';
import type { DeviceRecord } from '@/core/appState';
import type { StoreRecord } from './types';

// The store's name and city come from the Server API and go into a URL that the Baidu Maps app
// splits at "&", "|", "#" and "?": every value is percent-encoded, so a name such as "A&mode=walking"
// stays a name and cannot add or change a parameter. The URL's own separators stay as they are.
const value = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));

/** The iOS directions URL, from the phone's position to the store. */
export function iosDirectionsUrl(origin: GeoPosition, store: StoreRecord): string {
  return (
    `baidumap://map/direction?origin=${value(origin.latitude)},${value(origin.longitude)}` +
    `&destination=${value(store.lat)},${value(store.lng)}|name:${value(store.SSNAME)}` +
    `&destination_region=${value(store.SSCITY)}&mode=driving&src=velmoro`
  );
}

/** The Android directions URL to the store; the app starts from where the phone is. */
export function androidDirectionsUrl(store: StoreRecord): string {
  return (
    `bdapp://map/direction?destination=latlng:${value(store.lat)},${value(store.lng)}|name:${value(store.SSNAME)}` +
    `&destination_region=${value(store.SSCITY)}&mode=driving`
  );
}

// Positions here are Baidu's own BD-09 (the platform converts the phone's), as the stores' are;
// the web pages are told so, as they are told the rest.
const WEB_COORDS = 'coord_type=bd09ll&output=html&src=velmoro';

/** Baidu Maps' web directions from the browser's position to the store (no key needed). */
export function webDirectionsUrl(origin: GeoPosition, store: StoreRecord): string {
  return (
    `https://api.map.baidu.com/direction?origin=latlng:${value(origin.latitude)},${value(origin.longitude)}|name:${value('我的位置')}` +
    `&destination=latlng:${value(store.lat)},${value(store.lng)}|name:${value(store.SSNAME)}` +
    `&region=${value(store.SSCITY)}&mode=driving&${WEB_COORDS}`
  );
}

/** Baidu Maps' web page of the store, from which its directions start, for a browser that gives no position. */
export function webStoreUrl(store: StoreRecord): string {
  return `https://api.map.baidu.com/marker?location=${value(store.lat)},${value(store.lng)}&title=${value(store.SSNAME)}&content=${value(store.SSCITY)}&${WEB_COORDS}`;
}

/** The plain alert of a failed position request. */
export function positionFailureText(error: PositionError): string {
  return `code: ${String(error?.code ?? '')}\nmessage: ${String(error?.message ?? '')}\n`;
}

/**
 * Hands the store to the Baidu Maps app by the device record's platform: iOS asks for the
 * position first (Android phones in China often lack the services behind it, so Android does
 * not). In a browser (the platform "Web") Baidu Maps' web directions open in a new tab, from the
 * browser's position when it gives one, else the store's page on the map; any other platform
 * does nothing.
 */
export function startDirections(
  device: DeviceRecord | undefined,
  store: StoreRecord | null,
  platform: Pick<Platform, 'openExternal' | 'position' | 'plainAlert'>,
): Promise<void> {
  const name = device?.platform;
  if (!store) return Promise.resolve();
  if (name === 'iOS') {
    if (!platform.position) return Promise.resolve();
    return platform.position().then(
      (origin) => platform.openExternal(iosDirectionsUrl(origin, store)),
      (error: PositionError) => platform.plainAlert?.(positionFailureText(error)),
    );
  }
  if (name === 'android' || name === 'Android') platform.openExternal(androidDirectionsUrl(store));
  if (name === 'Web') {
    if (!platform.position) {
      platform.openExternal(webStoreUrl(store));
      return Promise.resolve();
    }
    return platform.position().then(
      (origin) => platform.openExternal(webDirectionsUrl(origin, store)),
      () => platform.openExternal(webStoreUrl(store)),
    );
  }
  return Promise.resolve();
}
