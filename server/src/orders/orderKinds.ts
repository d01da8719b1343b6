// The two kinds of order a car owner pays from the balance: a mall order of products, a service
// order of a store's services. They take the same steps (placement, lists, refunds); what tells
// them apart is said here once, and the steps read it.

/** What one kind of order is: its tables, the records it causes, its words. */
export interface OrderKind {
  /** The catalogue table its lines are bought from. */
  catalogue: 'products' | 'services';
  orders: 'orders' | 'service_orders';
  lines: 'order_lines' | 'service_order_lines';
  /** The column of a line that names what was bought. */
  itemColumn: 'product_id' | 'service_id';
  /** `ref_kind` of the funds and points records that the order causes. */
  recordKind: string;
  /** Memos of the funds and points records. */
  memos: { paid: string; refunded: string };
  /**
   * Where points may pay part of the order (100 points are worth 1 yuan: one point is one fen),
   * the memos of the points records when they are spent and when a refund gives them back; null
   * where they may not.
   */
  points: { spent: string; returned: string } | null;
  /** How the order reaches the car owner, as the form names it. */
  modes: readonly string[];
  /** The mode that needs a consignee and an address. */
  addressedMode: string;
  /**
   * Whether an order in another mode drops the address the form sends along (the client sends
   * its chooser's first address anyway): a pick-up order is delivered nowhere, and would show
   * the address as if something were to be delivered there.
   */
  dropsUnusedAddress: boolean;
  /** What the order's messages and labels call its parts. */
  words: {
    /** An item that does not exist, one off sale, one under another store, a malformed line. */
    missing: string;
    withdrawn: string;
    wrongStore: string;
    badLine: string;
    chooseMode: string;
    chooseAddress: string;
    consignee: string;
    address: string;
    /** What a list row counts the lines of an order in: "件商品" of "机油 等3件商品". */
    further: string;
  };
}

export const MALL_ORDERS = {
  catalogue: 'products',
  orders: 'orders',
  lines: 'order_lines',
  itemColumn: 'product_id',
  recordKind: 'mall',
  memos: { paid: '商城购物', refunded: '商城订单退款' },
  points: { spent: '商城购物积分抵扣', returned: '商城订单退款退还积分' },
  modes: ['自提', '快递'],
  addressedMode: '快递',
  dropsUnusedAddress: true,
  words: {
    missing: '商品不存在',
    withdrawn: '商品已下架',
    wrongStore: '店铺信息有误',
    badLine: '订单商品有误',
    chooseMode: '请选择送货方式',
    chooseAddress: '请选择收货地址',
    consignee: '收货人姓名',
    address: '收货地址',
    further: '件商品',
  },
} as const satisfies OrderKind;

export const SERVICE_ORDERS = {
  catalogue: 'services',
  orders: 'service_orders',
  lines: 'service_order_lines',
  itemColumn: 'service_id',
  recordKind: 'service',
  memos: { paid: '门店服务消费', refunded: '门店服务退款' },
  points: null,
  // At the store, or at the car owner's place.
  modes: ['到店', '上门'],
  addressedMode: '上门',
  // At the store the address is kept as sent.
  dropsUnusedAddress: false,
  words: {
    missing: '服务不存在',
    withdrawn: '服务已下架',
    wrongStore: '门店信息有误',
    badLine: '订单服务有误',
    chooseMode: '请选择服务方式',
    chooseAddress: '请选择服务地址',
    consignee: '联系人姓名',
    address: '服务地址',
    further: '项服务',
  },
} as const satisfies OrderKind;
