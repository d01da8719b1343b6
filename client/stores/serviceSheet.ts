import { buyNowSheet, type SaleRecord } from '@/common/buyNowSheet';
import type { AppState } from '@/core/appState';
import { asNumber, hasText } from '@/core/fields';
import type { Nav } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import type { ServiceRecord } from './types';

/** The sheet's stock limit: none while `SSK` is absent; 0, null and the empty text all count as 0. */
export function serviceStock(mall: ServiceRecord | null): number | undefined {
  if (!mall || mall.SSK === undefined) return undefined;
  if (mall.SSK === null || mall.SSK === '') return 0;
  return asNumber(mall.SSK);
}

/** A service as the buy-now sheet reads it: with its store's heading, and a former price whenever above 0. */
export const serviceSale: SaleRecord<ServiceRecord> = {
  price: (mall) => mall.SCPRICE,
  formerPrice: (mall) => ((asNumber(mall.SOPRICE) ?? 0) > 0 ? mall.SOPRICE : null),
  stock: (mall) => mall.SSK,
  stockLimit: serviceStock,
  added: (mall) => mall.SADDED,
  name: (mall) => String(mall.SNAME ?? ''),
  thumbnail: (mall) => (Array.isArray(mall.SSHOW) ? mall.SSHOW[0] : undefined),
  store: (mall) => (hasText(mall.STORE) ? String(mall.STORE) : null),
  confirm: (nav, params) => nav.openUrl(`/app/store/servicebuynow/${params.Id}`),
};

/** The buy-now sheet of the service and service detail screens, with their footer. */
export function serviceSheet(ctx: { app: AppState; nav: Pick<Nav, 'open' | 'openUrl'> }, params: Params, service: () => ServiceRecord | null) {
  return buyNowSheet(ctx, params, service, serviceSale);
}
