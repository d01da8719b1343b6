/** The kinds of the owner's own records that the owner's actions change. */
export type RecordKind = 'mallOrders' | 'serviceOrders' | 'addresses' | 'funds' | 'prices';

/**
 * The screens that show each kind. After a change the owner made succeeds, the kept screens
 * among them are given up, so that each is built afresh (with its own requests) when it is next
 * shown; the screens that show nothing changed stay as they are.
 */
export const SCREENS_SHOWING: Record<RecordKind, readonly string[]> = {
  mallOrders: ['app.orders', 'app.order', 'app.orderrefund', 'app.orderrefundmod', 'app.orderreviews'],
  serviceOrders: ['app.sorders', 'app.sorder', 'app.sorderreviews'],
  addresses: ['app.useraddrs', 'app.useraddrmod', 'app.productbuynow', 'app.storeservicebuynow'],
  funds: ['app.user', 'app.usercz', 'app.userzflog', 'app.userjflog', 'app.productbuynow', 'app.storeservicebuynow'],
  // Not the owner's own, but learnt from the owner's order: a price that changed since a screen loaded it.
  prices: ['app.home', 'app.class', 'app.product', 'app.store', 'app.storeserivce'],
};
