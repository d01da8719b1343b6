// @vitest-environment node
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connect';
import { ephemeralPaymentKeys } from '../src/payments/keys';
import { forEachDatabase, type TestApp } from '../src/test/helpers';
import { broken, checkInvariants, emptyLedger, takeBaseline, type Check } from './invariants';
import { catalogue, createOperator, createOwners, createStaff, emptyStats, runLoad, unexpectedAnswers } from './load';

/**
 * Port 0 lets the system choose a free port, which can be read back only once `listen` has
 * resolved.
 */
async function listening(t: TestApp): Promise<string> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
}

/**
 * A single marker object, compared by identity, so that a planned rollback can't be mistaken for a
 * real error.
 */
const ROLLBACK = new Error('rolled back');

const names = (checks: Check[]) => broken(checks).map((c) => c.name);

/** One owner's rounds on products a top-up of 1000 yuan pays for, so that every round places its orders. */
async function oneOwner(t: TestApp, rounds: number) {
  const base = await listening(t);
  const owners = await createOwners(t.db, 1);
  // Taken after the owners exist: their starting points have no record, and a user missing from
  // the baseline would count as opening with zero, which the points check would report.
  const baseline = await takeBaseline(t.db);
  const ledger = emptyLedger();
  const { products, services } = await catalogue(t.db);
  // A round buys one or two pieces, so the product costs at most 2 × 40,000 = 80,000 fen; with a
  // service of up to 20,000 that makes 100,000, exactly one top-up.
  const affordable = { products: products.filter((p) => p.price_fen <= 40_000).slice(0, 1), services: services.filter((s) => s.price_fen <= 20_000) };
  expect(affordable.products).not.toEqual([]);
  // With no operator or staff given, the round skips mall refunds and store confirmations; service
  // refunds can still happen.
  await runLoad({ bases: [base], owners, catalogue: affordable, topupsFen: [100_000], paymentKey: ephemeralPaymentKeys().simulatorKey, concurrency: 1, rounds, ledger, stats: emptyStats() });
  const user = await t.db.selectFrom('users').select('id').where('phone', '=', owners[0].phone).executeTakeFirstOrThrow();
  return { baseline, ledger, uid: user.id };
}

forEachDatabase((t) => {
  describe('money, points and stock under concurrent owners', () => {
    it('hold after rounds of top-ups delivered several times, orders and racing refunds over HTTP', async () => {
      const base = await listening(t());
      const owners = await createOwners(t().db, 12);
      const operator = await createOperator(t().db);
      const cat = await catalogue(t().db);
      const staff = await createStaff(t().db, cat.services.map((s) => s.store_id));
      // All accounts are made before this point, so that their opening figures belong to the
      // baseline and not to the run.
      const baseline = await takeBaseline(t().db);
      const ledger = emptyLedger();
      const stats = emptyStats();
      await runLoad({ bases: [base], owners, operator, staff, catalogue: cat, paymentKey: ephemeralPaymentKeys().simulatorKey, concurrency: 8, rounds: 4, ledger, stats });

      expect(Object.fromEntries(unexpectedAnswers(stats))).toEqual({});
      // The run did what it is meant to test: orders, paid top-ups, refunds and their losing racers.
      expect(stats.answers.get('mall order 200')).toBeGreaterThan(0);
      expect(stats.answers.get('service order 200')).toBeGreaterThan(0);
      // Each of the 12 × 4 = 48 rounds delivers its notification three times at once, giving 144,
      // and sometimes a fourth time, hence a lower bound.
      expect(stats.answers.get('top-up notify success')).toBeGreaterThanOrEqual(3 * 12 * 4);
      expect(stats.answers.get('service refund 200')).toBeGreaterThan(0);
      // The load sends this confirmation only after the store's first one was answered 200, so the
      // store won at least one race against a refund.
      expect(stats.answers.get('store confirm AP 200')).toBeGreaterThan(0);
      // A set of order numbers: repeated deliveries of one top-up count once, which leaves 48.
      expect(ledger.paidTopups.size).toBe(12 * 4);
      const checks = await checkInvariants(t().db, baseline, ledger);
      expect(broken(checks)).toEqual([]);
      // A few hundred requests over HTTP: seconds alone, longer beside the other suites.
    }, 60_000);
  });

  describe('the invariant checks', () => {
    // Each fault is one a broken endpoint could leave behind; the check named must catch it.
    const faults: [string, string, (db: Db, uid: number) => Promise<void>][] = [
      ['a balance moved without a record', 'balance = opening + funds records', async (db, uid) => {
        await db.updateTable('users').set({ coins_fen: 1 }).where('id', '=', uid).execute();
      }],
      ['points moved without a record', 'points = opening + points records', async (db, uid) => {
        await db.updateTable('users').set((eb) => ({ points: eb('points', '-', 1) })).where('id', '=', uid).execute();
      }],
      ['a second credit of one top-up', 'one credit per paid top-up', async (db, uid) => {
        const credit = await db.selectFrom('coins_records').selectAll().where('user_id', '=', uid).where('ref_kind', '=', 'topup').executeTakeFirstOrThrow();
        // Without the id the copy is inserted as a new row, above the baseline's highest id, so
        // the checks read it as part of the run.
        const { id: _id, ...copy } = credit;
        const user = await db.updateTable('users').set((eb) => ({ coins_fen: eb('coins_fen', '+', credit.amount_fen) })).where('id', '=', uid).returning('coins_fen').executeTakeFirstOrThrow();
        // The balance was raised by the same amount and the record carries the new figure with no
        // bonus, so the running sum still adds up. Only the count of credits per top-up, two
        // instead of one, gives the fault away.
        await db.insertInto('coins_records').values({ ...copy, bonus_fen: 0, balance_fen: user.coins_fen }).execute();
      }],
      ['an order without its line', 'orders whole, no money without an order', async (db, uid) => {
        const order = await db.selectFrom('orders').select('id').where('user_id', '=', uid).executeTakeFirstOrThrow();
        await db.deleteFrom('order_lines').where('order_id', '=', order.id).execute();
      }],
      ['a debit without its order', 'orders whole, no money without an order', async (db, uid) => {
        const order = await db.selectFrom('service_orders').select('id').where('user_id', '=', uid).executeTakeFirstOrThrow();
        await db.deleteFrom('service_order_lines').where('order_id', '=', order.id).execute();
        // The funds record stays behind and now names an order number that the check can't find.
        await db.deleteFrom('service_orders').where('id', '=', order.id).execute();
      }],
      ['stock taken without an order', 'stock + pieces sold = stock before', async (db) => {
        // Products at zero are left alone, so that this fault doesn't also push stock below zero.
        await db.updateTable('products').set((eb) => ({ stock: eb('stock', '-', 1) })).where('stock', '>', 0).execute();
      }],
      ['a negative balance', 'nothing negative', async (db, uid) => {
        await db.updateTable('users').set({ coins_fen: -5 }).where('id', '=', uid).execute();
      }],
    ];

    it('catch each fault a broken endpoint could leave behind', async () => {
      const { baseline, ledger, uid } = await oneOwner(t(), 2);
      // The data must pass before it is corrupted, or a name found later would prove nothing about
      // the fault.
      expect(names(await checkInvariants(t().db, baseline, ledger))).toEqual([]);
      const caught: Record<string, boolean> = {};
      for (const [fault, name, corrupt] of faults) {
        // Each fault in a transaction of its own, rolled back once checked.
        await t()
          .db.transaction()
          .execute(async (trx) => {
            await corrupt(trx, uid);
            // The check reads through `trx` to see the uncommitted change. It looks for the name
            // among the failures instead of expecting it alone, since one fault can break several
            // rules: an order without its line also upsets the stock sums.
            caught[fault] = names(await checkInvariants(trx, baseline, ledger)).includes(name);
            // Leaving the callback by an error undoes the change, so that each fault starts from
            // the same data.
            throw ROLLBACK;
          })
          .catch((err: unknown) => {
            // A failed query in `corrupt` or in the checks still fails the test.
            if (err !== ROLLBACK) throw err;
          });
      }
      // Compared as a whole object, so that a failure shows by name which fault went unnoticed.
      expect(caught).toEqual(Object.fromEntries(faults.map(([fault]) => [fault, true])));
      expect(names(await checkInvariants(t().db, baseline, ledger))).toEqual([]);
    });

    it('catch an answered order that is not there, and one more than was answered', async () => {
      const { baseline, ledger } = await oneOwner(t(), 3);
      const [uid, seen] = [...ledger.mallOrders][0];
      expect(seen.answered).toHaveLength(3);
      // An invented number: the ledger now claims four orders where the database holds three.
      seen.answered.push('20990101000000000000');
      expect(names(await checkInvariants(t().db, baseline, ledger))).toEqual(['one order per answered 200']);
      // Drops the invented number and one real one, leaving two answered against three stored, the
      // opposite mismatch under the same check.
      seen.answered.splice(-2, 2);
      expect(names(await checkInvariants(t().db, baseline, ledger))).toEqual(['one order per answered 200']);
      // An order whose request got no answer may be there once the process died.
      ledger.mallOrders.set(uid, { ...seen, unanswered: 1 });
      // Without `exact` the upper limit is answered plus unanswered, 2 + 1 = 3, so the third
      // stored order is accepted.
      expect(names(await checkInvariants(t().db, baseline, ledger, { exact: false }))).toEqual([]);
    });
  });
});
