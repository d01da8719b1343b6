/** The device record as the platform gives it: `uuid` and `platform` ("iOS", "Android", "Web") and more. */
export interface DeviceInfo {
  uuid?: string;
  platform?: string;
  [field: string]: unknown;
}

export type PlatformName = 'web' | 'ios' | 'android';

/** What the client asks of the phone (or of the browser standing in for it). */
export interface Platform {
  name: PlatformName;
  /** The origin the client's own pages are served from. */
  origin: string;
  /** Resolves when the device is ready for the start-up step. */
  whenReady(): Promise<void>;
  /** The device record, or null when the platform gives none. */
  device(): Promise<DeviceInfo | null>;
  /** Keyboard settings, where the phone offers them (iOS). */
  keyboard?: { hideAccessoryBar(): Promise<void>; disableScroll(): Promise<void> };
  /** Status-bar settings, where the phone offers them. */
  statusBar?: { setDefaultStyle(): Promise<void> };
  /** The user's city from the Baidu Maps city locator; never settles when the map interface is not loaded. */
  locateCity(): Promise<string>;
  /** The phone's hardware back key (Android); returns a remover. */
  onBackButton(handler: () => void): () => void;
  /** Leaves the app, where the platform allows it. */
  exitApp(): void;
  /** Opens a URL outside the client: the system browser, the dialler or another app. */
  openExternal(url: string): void;
}
