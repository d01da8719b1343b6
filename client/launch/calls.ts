import type { Call } from '@/core/calls';
import { firstSlidePicture, HOME_CALLS } from '@/mall/homeCalls';
import { MALL_ORDER_LIST, orderListCall, SERVICE_ORDER_LIST } from '@/orders/listCalls';
import { MALL_ORDER_SHOW, orderShowCall, SERVICE_ORDER_SHOW } from '@/orders/showCalls';
import type { Params } from '@/shell/addresses';

/** A call the launch script sends; `picture` reads the picture in its answer that the screen shows first. */
export interface LaunchCall {
  call: Call;
  picture?: (answer: unknown) => string;
}

/**
 * The calls a screen sends as soon as it is built, by its route's URL pattern, in the order it
 * sends them: built from the same values the controllers send, so that they cannot drift apart
 * (`launch.test.ts` builds each screen and compares). A gated screen's calls go out only for a
 * stored login.
 */
export const LAUNCH_CALLS: Record<string, (params: Params) => LaunchCall[]> = {
  '/home': () => Object.values(HOME_CALLS).map((call) => (call === HOME_CALLS.top ? { call, picture: firstSlidePicture } : { call })),
  '/order/:Id': (params) => [{ call: orderShowCall(MALL_ORDER_SHOW, params) }],
  '/sorder/:Id': (params) => [{ call: orderShowCall(SERVICE_ORDER_SHOW, params) }],
  '/orders': () => [{ call: orderListCall(MALL_ORDER_LIST) }],
  '/sorders': () => [{ call: orderListCall(SERVICE_ORDER_LIST) }],
};
