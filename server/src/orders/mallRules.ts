// Rules of the mall that more than one component applies.

/** Pieces of one product that one order may hold at most. */
export const MAX_PIECES = 99;

/** A mall order stays within 5000 yuan, except that a single piece may cost more. */
export const ORDER_CAP_FEN = 500_000;

/** How many pieces of a product at this price one order may hold, before stock is counted. */
export function piecesLimit(priceFen: number): number {
  if (priceFen <= 0) return MAX_PIECES;
  return Math.min(MAX_PIECES, Math.max(1, Math.floor(ORDER_CAP_FEN / priceFen)));
}

/** Mall order status codes and the names the user sees. */
export const MALL_ORDER_STATUS = {
  PD: '待配货',
  WD: '待发货',
  SH: '待收货',
  SI: '待评价',
  ED: '已完成',
  RF: '已退款',
  X: '已取消',
} as const;

export type MallOrderStatus = keyof typeof MALL_ORDER_STATUS;
