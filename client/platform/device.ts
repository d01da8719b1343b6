import type { DeviceInfo, PlatformName } from './types';

const WEB_ID_KEY = 'torvane.deviceId';

/** A stable id for a browser: made once and kept in its local storage. */
export function webDevice(storage: Pick<Storage, 'getItem' | 'setItem'>, makeId: () => string): DeviceInfo {
  let uuid = storage.getItem(WEB_ID_KEY);
  if (!uuid) {
    uuid = makeId();
    storage.setItem(WEB_ID_KEY, uuid);
  }
  return { uuid, platform: platformLabel('web') };
}

const LABELS: Record<PlatformName, string> = { web: 'Web', ios: 'iOS', android: 'Android' };

/** The platform's name as the device record carries it: "Web", "iOS", "Android". */
export function platformLabel(name: PlatformName): string {
  return LABELS[name];
}

/** The device record on a phone, from Capacitor's Device plugin, with the platform named "iOS" or "Android". */
export async function nativeDevice(name: PlatformName): Promise<DeviceInfo> {
  const { Device } = await import('@capacitor/device');
  const [{ identifier }, info] = await Promise.all([Device.getId(), Device.getInfo()]);
  return { ...info, uuid: identifier, platform: LABELS[name] ?? info.platform };
}
