/** Deployment settings, fixed at build time. */
export interface Settings {
  /** Server API base URL, ending in "app/". */
  appurl: string;
  smsUrl: string;
  smsUser: string;
  smsPassword: string;
  smsProductId: string;
  baiduMapKey: string;
}

export interface BuildEnv {
  VITE_APPURL?: string;
  VITE_SMS_URL?: string;
  VITE_SMS_USER?: string;
  VITE_SMS_PASSWORD?: string;
  VITE_SMS_PRODUCT_ID?: string;
  VITE_BAIDU_MAP_KEY?: string;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * Settings from the build's environment. The defaults point at the stand-in server on the page's
 * own origin, whose SMS relay keeps the real gateway's credentials on the server side.
 */
export function readSettings(env: BuildEnv, origin: string): Settings {
  return {
    appurl: withSlash(env.VITE_APPURL || `${origin}/app/`),
    smsUrl: env.VITE_SMS_URL || `${origin}/sms/sendXSms.do`,
    smsUser: env.VITE_SMS_USER ?? '',
    smsPassword: env.VITE_SMS_PASSWORD ?? '',
    smsProductId: env.VITE_SMS_PRODUCT_ID ?? '',
    baiduMapKey: env.VITE_BAIDU_MAP_KEY ?? '',
  };
}
