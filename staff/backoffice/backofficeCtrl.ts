import { reactive } from 'vue';
import type { ProductRow, WaitingOrder, WaitingRefund } from '../../shared/backoffice';
import type { StaffApi } from '../core/api';
import { note, type Note } from '../core/notes';

// The back office's work: orders to ship, refund requests to decide, products to price. Each
// item carries its own form and its own note, so that what a step answered shows beside it.

export type Tab = 'orders' | 'refunds' | 'search' | 'products' | 'staff' | 'report' | 'export';

/** The tabs whose lists this controller loads; the others have controllers of their own. */
const LISTED: Tab[] = ['orders', 'refunds', 'products'];

export interface BackofficeContext {
  api: StaffApi;
  /** Asks the operator to agree; resolves false when they do not. */
  confirm(message: string): Promise<boolean>;
}

interface Item {
  busy: boolean;
  /** The step is done: the item stays in view with its note until the list is loaded again. */
  done: boolean;
  note: Note;
}

/** `shipping`: a pick-up order the operator chose to ship by courier after all. */
export type OrderItem = WaitingOrder & Item & { express: string; trackingNo: string; shipping: boolean };
export type RefundItem = WaitingRefund & Item & { refusal: string };
export type ProductItem = ProductRow & Item & { priceText: string; stockText: string; saleFlag: boolean };

const item = (): Item => ({ busy: false, done: false, note: note() });

/** A product's form as the operator typed it, checked before it is sent; a text when it is refused. */
export function productChange(p: Pick<ProductItem, 'id' | 'priceText' | 'stockText' | 'saleFlag'>): { id: number; price: number; stock: number | null; onSale: boolean } | string {
  const price = Number(p.priceText);
  if (!/^\d+(\.\d{1,2})?$/.test(p.priceText.trim()) || price <= 0) return '请填写正确的价格（元，最多两位小数）';
  const stockText = p.stockText.trim();
  if (stockText !== '' && !/^\d{1,7}$/.test(stockText)) return '库存须为整数，留空为不限';
  return { id: p.id, price, stock: stockText === '' ? null : Number(stockText), onSale: p.saleFlag };
}

export function backofficeCtrl({ api, confirm }: BackofficeContext) {
  const state = reactive({
    tab: 'orders' as Tab,
    loading: false,
    /** Why the open tab could not be loaded. */
    failure: '',
    orders: [] as OrderItem[],
    refunds: [] as RefundItem[],
    products: [] as ProductItem[],
  });

  async function load(tab: Tab = state.tab): Promise<void> {
    state.tab = tab;
    if (!LISTED.includes(tab)) return;
    state.loading = true;
    state.failure = '';
    if (tab === 'orders') {
      const outcome = await api.call('GET /orders');
      if (outcome.ok) state.orders = outcome.answer.orders.map((o) => ({ ...o, ...item(), express: o.service === '自提' ? '' : '顺丰', trackingNo: '', shipping: o.service !== '自提' }));
      else state.failure = outcome.msg;
    } else if (tab === 'refunds') {
      const outcome = await api.call('GET /refunds');
      if (outcome.ok) state.refunds = outcome.answer.refunds.map((r) => ({ ...r, ...item(), refusal: '' }));
      else state.failure = outcome.msg;
    } else {
      const outcome = await api.call('GET /products');
      if (outcome.ok) state.products = outcome.answer.products.map((p) => ({ ...p, ...item(), priceText: p.price.toFixed(2), stockText: p.stock === null ? '' : String(p.stock), saleFlag: p.onSale }));
      else state.failure = outcome.msg;
    }
    state.loading = false;
  }

  /** Runs one item's step; its answer becomes the item's note. */
  async function step<T extends Item>(target: T, send: () => Promise<{ ok: boolean; msg: string }>, finishes = true): Promise<boolean> {
    if (target.busy) return false;
    target.busy = true;
    target.note = note();
    const outcome = await send();
    target.busy = false;
    target.note = note(outcome.msg || (outcome.ok ? '已完成' : '操作失败'), !outcome.ok);
    if (outcome.ok && finishes) target.done = true;
    return outcome.ok;
  }

  async function ship(order: OrderItem): Promise<void> {
    if (!order.express.trim() || !order.trackingNo.trim()) {
      order.note = note('请填写快递公司和运单号', true);
      return;
    }
    await step(order, () => api.call('POST /orders/ship', { sno: order.sno, express: order.express.trim(), trackingNo: order.trackingNo.trim() }));
  }

  /** A pick-up order handed to the car owner at the store: no courier, no tracking number. */
  async function handOver(order: OrderItem): Promise<void> {
    if (!(await confirm(`确认顾客已在门店提走订单 ${order.sno} 的商品？`))) return;
    await step(order, () => api.call('POST /orders/hand-over', { sno: order.sno }));
  }

  async function approve(refund: RefundItem): Promise<void> {
    if (!(await confirm(`确认将 ￥${refund.amount.toFixed(2)} 退回买家的充值账户？`))) return;
    await step(refund, () => api.call('POST /refunds/approve', { sno: refund.sno }));
  }

  async function refuse(refund: RefundItem): Promise<void> {
    if (!refund.refusal.trim()) {
      refund.note = note('请填写拒绝理由', true);
      return;
    }
    await step(refund, () => api.call('POST /refunds/refuse', { sno: refund.sno, note: refund.refusal.trim() }));
  }

  async function save(product: ProductItem): Promise<void> {
    const change = productChange(product);
    if (typeof change === 'string') {
      product.note = note(change, true);
      return;
    }
    if (await step(product, () => api.call('POST /products/update', change), false)) {
      product.price = change.price;
      product.stock = change.stock;
      product.onSale = change.onSale;
    }
  }

  return { state, load, ship, handOver, approve, refuse, save };
}

export type Backoffice = ReturnType<typeof backofficeCtrl>;
