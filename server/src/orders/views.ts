// What the screens of both kinds of order read alike: an order's lines, and the rows of a list.
import type { Selectable } from 'kysely';
import type { Db } from '../db/connect';
import type { Database } from '../db/schema';
import type { OrderKind } from './orderKinds';

/** The newest orders a list shows; older ones stay stored. */
export const LIST_LIMIT = 200;

/** The lines of one order of `kind`, in the order they were written. */
export async function linesOf<K extends OrderKind>(db: Db, kind: K, orderId: number): Promise<Selectable<Database[K['lines']]>[]> {
  const lines = await db.selectFrom(kind.lines).selectAll().where('order_id', '=', orderId).orderBy('id').execute();
  return lines as Selectable<Database[K['lines']]>[];
}

/** A line as a list row reads it. */
export interface ListedLine {
  name: string;
  cover: string;
  quantity: number;
}

/** Each of `orders` with its lines, in the order they were written: one query for the whole list. */
export async function withLines<O extends { id: number }>(db: Db, kind: OrderKind, orders: O[]): Promise<{ order: O; lines: ListedLine[] }[]> {
  if (orders.length === 0) return [];
  const lines = await db
    .selectFrom(kind.lines)
    .select(['order_id', 'name', 'cover', 'quantity'])
    .where(
      'order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('id')
    .execute();
  const byOrder = new Map<number, ListedLine[]>();
  for (const { order_id, ...line } of lines) {
    const own = byOrder.get(order_id);
    if (own) own.push(line);
    else byOrder.set(order_id, [line]);
  }
  return orders.map((order) => ({ order, lines: byOrder.get(order.id) ?? [] }));
}

/** What a list row calls an order: its first line's name, with the number of lines when there are more; "" for none. */
export function listedName(kind: OrderKind, lines: ListedLine[]): string {
  const first = lines[0];
  if (!first) return '';
  return lines.length > 1 ? `${first.name} 等${lines.length}${kind.words.further}` : first.name;
}

/** Pieces of all lines. */
export function pieces(lines: ListedLine[]): number {
  return lines.reduce((sum, line) => sum + line.quantity, 0);
}
