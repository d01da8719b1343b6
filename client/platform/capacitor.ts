import type { PlatformName } from './types';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

/**
 * The native shells inject `window.Capacitor` before the page loads, so the platform is known
 * without bundling Capacitor's core into the web build; plugins are imported only on a phone.
 */
export function detectPlatform(win: { Capacitor?: CapacitorGlobal } = window as never): PlatformName {
  const cap = win.Capacitor;
  if (!cap?.isNativePlatform?.()) return 'web';
  const name = cap.getPlatform?.();
  return name === 'ios' || name === 'android' ? name : 'web';
}
