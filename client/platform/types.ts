import type { GeoPosition } from './position';
import type { MapOptions } from './storeMap';

/** The device record as the platform gives it: `uuid` and `platform` ("iOS", "Android", "Web") and more. */
export interface DeviceInfo {
  uuid?: string;
  platform?: string;
  [field: string]: unknown;
}

export type PlatformName = 'web' | 'ios' | 'android';

/** The payment plug-in's five arguments, in its order: trade number, subject, body, total fee (yuan), notify URL. */
export type PayArgs = [tradeNo: string | number, subject: string, body: string, totalFee: number, notifyUrl: string];

/** The plug-in answers once: its success path with a result (text, record or other), or its error path with a message. */
export type PayAnswer = { ok: true; result: unknown } | { ok: false; message: unknown };

/** A payment under way. */
export interface PayCall {
  answer: Promise<PayAnswer>;
  /**
   * Closes a cashier that the client itself shows (the web's), answering as a cancelled payment;
   * absent where the phone's plug-in shows its own screens.
   */
  cancel?: () => void;
}

export interface Payment {
  pay(args: PayArgs): PayCall;
}

/** Where a picture comes from, and what it should be like. */
export interface PictureRequest {
  source: 'camera' | 'photos';
  /** JPEG quality, 0–100. */
  quality: number;
  width: number;
  height: number;
  allowEditing: boolean;
}

export interface Camera {
  /** A JPEG picture as base64 text (without a data URL prefix); rejects when cancelled or refused. */
  getPicture(request: PictureRequest): Promise<string>;
}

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
  /** The camera and photo album. */
  camera?: Camera;
  /** The Alipay payment plug-in, or the stand-in's web cashier where the phone has none. */
  payment?: Payment;
  /** The phone's current position in BD-09, with the platform's default options; rejects with a `PositionError`. */
  position?(): Promise<GeoPosition>;
  /** The platform's own plain alert (not the toolkit's dialog). */
  plainAlert?(text: string): void;
  /** The height of the visible window area, in CSS pixels. */
  viewportHeight?(): number;
  /** The page runs inside WeChat's own browser, where Alipay's pages do not open. */
  inWeChat?: boolean;
  /**
   * A phone shell, which reads no device id, asks for no position and starts no SDK before the
   * owner has agreed to the privacy policy (the app stores require it); a browser asks for what
   * it gives by itself.
   */
  needsConsent?: boolean;
  /** Saves a file the user asked for (the browser's download), under its name. */
  saveFile?(name: string, blob: Blob): void;
  /** Shows the store map in an element: Baidu Maps when loaded, the offline drawing otherwise; returns a remover. */
  mountMap?(element: HTMLElement, options: MapOptions): () => void;
}
