import { reactive } from 'vue';
import type { PrivacyState } from './consent';

export { isLoggedIn } from './loginRecord';

/** The login record as the Server API sends it; kept whole, so unknown fields survive. */
export interface LoginRecord {
  islogin?: number | string | boolean;
  uid?: string | number;
  user?: string;
  avatar?: string;
  coins?: number | string;
  points?: number | string;
  token?: string;
  [field: string]: unknown;
}

export interface DeviceRecord {
  uuid?: string;
  platform?: string;
  [field: string]: unknown;
}

export interface LoginForm {
  tel: string;
  pwd: string;
  uuid?: string;
  user?: string;
}

export interface RemoteText {
  memo?: string;
  [field: string]: unknown;
}

export interface GridQuery {
  s: string;
  f: string;
}

export interface BuyForm {
  num: number;
  subtotal?: number;
  /** The confirm-order screen ("route:Id") whose order this form placed: built again, it offers no second order. */
  placed?: string;
  /** What the owner chose on the confirm-order screen before going to add an address or top up. */
  draft?: CheckoutDraft;
}

/**
 * A confirm-order screen's choices, kept while the owner is away adding an address or topping
 * up: built again on the way back (or after the change made there), the screen takes them up
 * instead of starting over. A new buy-now choice replaces the whole `BuyForm`, and this with it.
 */
export interface CheckoutDraft {
  /** The confirm-order route and its Id, which alone take the draft up. */
  state: string;
  id: string;
  fields: Record<string, unknown>;
  /** The address chosen, by its UAID. */
  address?: string | number;
  /** Set while the owner is on the add form opened from the screen's address chooser. */
  adding?: boolean;
}

export interface AppState {
  ulogin?: LoginRecord;
  DEVICE?: DeviceRecord;
  loginForm?: LoginForm;
  loginSubmit?: () => void;
  reg?: RemoteText;
  cz?: RemoteText;
  GPS?: { lat: number; lng: number };
  cityName?: string;
  myform?: Record<string, unknown>;
  seq?: GridQuery;
  fclasses?: string[];
  buyform?: BuyForm;
  oform?: Record<string, unknown>;
  storemarkers?: unknown[];
  /** Where the owner stands with the privacy policy; always "agreed" where none is asked for. */
  privacy?: PrivacyState;
  /**
   * Asks for the privacy consent again, for something the owner wants that needs it (a login,
   * the position); resolves whether it is given now. Set by the shell.
   */
  askPrivacy?: () => Promise<boolean>;
}

/** The one shared record of the running client; empty at start, filled by start-up and the screens. */
export function createAppState(): AppState {
  return reactive<AppState>({});
}

