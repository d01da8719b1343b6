/*
 * Assembles the platform object from a single platform check made at creation: `native` selects
 * plugin-backed or browser-backed behaviour. Capacitor plugins are imported inside the calls that
 * need them, so creating the object loads none. The iOS keyboard and native status bar parts are
 * added afterwards and stay absent elsewhere, so callers must allow for that.
 */
import { loadBaiduMap, locateCity } from './baiduMap';
import { detectPlatform } from './capacitor';
import { nativeCamera, webCamera } from './camera';
import { nativeDevice, webDevice } from './device';
import { saveWithLink } from './files';
import { createPayment } from './payment';
import { nativePosition, webPosition } from './position';
import type { Platform } from './types';

/** The platform of this run: Capacitor's plugins on a phone, browser APIs otherwise. */
export function createPlatform(options: { baiduMapKey: string }): Platform {
  const name = detectPlatform();
  const native = name !== 'web';
  // Deferred so that no map script is requested at creation. City lookup and map screens share one
  // load, because `loadBaiduMap` keeps its promise.
  const map = () => loadBaiduMap(options.baiduMapKey);

  const platform: Platform = {
    name,
    origin: window.location.origin,
    whenReady: () => Promise.resolve(),
    device: async () => {
      if (native) return nativeDevice(name);
      try {
        return webDevice(window.localStorage, () => crypto.randomUUID());
      } catch {
        // Blocked storage throws, and `randomUUID` is missing outside secure contexts; either way
        // the caller gets null instead of a rejection.
        return null;
      }
    },
    locateCity: () => locateCity(map()),
    onBackButton(handler) {
      if (!native) return () => {};
      // Registration is asynchronous, so the remover waits on the same promise and also works when
      // called before the plugin has loaded.
      const pending = import('@capacitor/app').then(({ App }) => App.addListener('backButton', handler));
      return () => void pending.then((listener) => listener.remove());
    },
    exitApp() {
      if (native) void import('@capacitor/app').then(({ App }) => App.exitApp());
    },
    openExternal(url) {
      // On a phone, custom schemes such as `geo:` go to the app launcher; `tel:` navigates this
      // window, and web addresses open a new one.
      if (native && !/^(https?|tel):/i.test(url)) {
        void import('@capacitor/app-launcher').then(({ AppLauncher }) => AppLauncher.openUrl({ url }));
      } else if (/^tel:/i.test(url)) {
        window.location.href = url;
      } else {
        window.open(url, '_blank', 'noopener,noreferrer');
      }
    },
    camera: native ? nativeCamera() : webCamera(),
    payment: createPayment(),
    position: () => (native ? nativePosition() : webPosition()),
    plainAlert: (text) => window.alert(text),
    saveFile: (name, blob) => saveWithLink(name, blob),
    viewportHeight: () => window.innerHeight,
    inWeChat: !native && /MicroMessenger/i.test(window.navigator.userAgent),
    needsConsent: native,
    mountMap(element, options) {
      // The map's drawing code comes with the first map rather than with the app.
      let remove = () => {};
      // If the remover runs before the import finishes, this flag prevents a map from being
      // mounted into an abandoned element.
      let gone = false;
      import('./storeMap').then(
        ({ mountStoreMap }) => {
          // With `offlineOnly` the promise never settles, so Baidu's script is not requested for
          // this map.
          if (!gone) remove = mountStoreMap(element, options, options.offlineOnly ? new Promise(() => {}) : map());
        },
        (error: unknown) => console.warn('map not loaded', error),
      );
      return () => {
        gone = true;
        remove();
      };
    },
  };
  if (name === 'ios') {
    platform.keyboard = {
      hideAccessoryBar: () => import('@capacitor/keyboard').then(({ Keyboard }) => Keyboard.setAccessoryBarVisible({ isVisible: false })),
      disableScroll: () => import('@capacitor/keyboard').then(({ Keyboard }) => Keyboard.setScroll({ isDisabled: true })),
    };
  }
  if (native) {
    platform.statusBar = {
      setDefaultStyle: () => import('@capacitor/status-bar').then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Default })),
    };
  }
  return platform;
}
