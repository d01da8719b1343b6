/*
 * Checks the funds and points logs against the fake server of testWorld. The note functions are
 * tested alone from tables; one suite then runs for both controllers, which differ here in path
 * and list name, and the last block covers the points refresh of the points log. A controller
 * sends its request while it is being built, so answers have to be registered before that, and
 * settle() has to run before a test reads what an answer changed.
 */
import { describe, expect, it } from 'vitest';
import type { AppState } from '@/core/appState';
import { settle, testWorld } from '@/test/helpers';
import type { FundsEntry, PointsEntry } from './logTypes';
import { pointsNotes, userjflogCtrl } from './userjflogCtrl';
import { fundsNotes, userzflogCtrl } from './userzflogCtrl';

const FUNDS = 'U/COINSREC.cfc?method=list';
const POINTS = 'U/POINTSREC.cfc?method=list';
const POINTS_NOW = 'U/USER.cfc?method=IDgetPOINTS';

/** What both log screens offer, for the cases they share. */
interface LogVm {
  UCRs?: object[];
  UPRs?: object[];
  answered: boolean;
  refreshing: boolean;
  doRefresh(): void;
  open(entry: object): void;
  opens(entry: object): boolean;
}

/**
 * A function rather than a constant, so each test gets a record of its own. Its 120 points differ
 * from the 260 the server answers, which makes a refresh visible.
 */
const loggedIn = (): Partial<AppState> => ({ ulogin: { islogin: 1, uid: 7, points: 120, token: 't' } });

describe('log row notes', () => {
  it.each<[string, FundsEntry, string[]]>([
    ['a plain payment', { SCOIN: -39.8, GCOIN: 0 }, ['-￥39.80']],
    ['a bonus as the text "0"', { SCOIN: 100, GCOIN: '0' }, ['￥100.00']],
    ['a top-up with a bonus', { SCOIN: 500, GCOIN: 50 }, ['￥500.00', '赠￥50.00']],
    ['a bonus as text', { SCOIN: '20.00', GCOIN: '2.5' }, ['￥20.00', '赠￥2.50']],
    ['no bonus field, amount 0', { SCOIN: 0 }, ['￥0.00']],
  ])('funds: %s', (_, entry, notes) => {
    // Amounts get two decimals with the sign before the ￥, and an amount of 0 still shows. A bonus
    // of 0, "0" or no bonus field adds no note.
    expect(fundsNotes(entry)).toEqual(notes);
  });

  it.each<[string, PointsEntry, string[]]>([
    ['points spent, no bonus', { SPOINT: -1250, GPOINT: 0 }, ['-1250积分']],
    ['a bonus only, SPOINT 0', { SPOINT: 0, GPOINT: 40 }, ['赠40']],
    ['both, bonus first', { SPOINT: '15', GPOINT: '3' }, ['赠3', '15积分']],
    ['texts "0"', { SPOINT: '0', GPOINT: '0' }, []],
    ['neither field', {}, []],
  ])('points: %s', (_, entry, notes) => {
    // Unlike the funds notes, a zero on either side is dropped, so the result can be empty, and
    // the bonus stands first.
    expect(pointsNotes(entry)).toEqual(notes);
  });
});

describe.each([
  ['funds log', userzflogCtrl, FUNDS, 'UCRs'],
  ['points log', userjflogCtrl, POINTS, 'UPRs'],
] as const)('%s', (_, ctrl, path, list) => {
  // Each entry carries both SCOIN and SPOINT, so the same rows serve either log. The r values
  // differ in type on purpose: "7", the number 7 and "2".
  const entries = [
    { TTIME: '2026-03-02 10:15', TMARK: '服务订单', RNO: 'S2026030201', r: '7', SCOIN: -88, SPOINT: 88 },
    { TTIME: '2026-03-01 09:00', TMARK: '商城订单', RNO: 'M2026030101', r: 7, SCOIN: -20, SPOINT: 20 },
    { TTIME: '2026-02-28 18:30', TMARK: '充值', RNO: 'C2026022801', r: '2', SCOIN: 100, SPOINT: 0 },
  ];

  function open(app = loggedIn(), answer: unknown = { status: 200, data: entries }) {
    const w = testWorld({ app });
    w.server.json(path, answer);
    w.server.json(POINTS_NOW, 260);
    const vm = ctrl(w.ctx) as unknown as LogVm;
    // rows reads the list at each call, so it sees what an answer put there after open returned.
    return { ...w, vm, rows: () => vm[list] as object[] };
  }

  it('loads the list in the order sent, behind the loading indicator', async () => {
    const w = open();
    expect(w.ui.loading()).toBe(true);
    // Not yet answered: the screen does not call the empty list empty.
    expect(w.vm.answered).toBe(false);
    await settle();
    expect(w.vm.answered).toBe(true);
    expect(w.server.sent(path).map((r) => r.query)).toEqual(['&id=7']);
    expect(w.rows()).toEqual(entries);
    expect(w.ui.loading()).toBe(false);
  });

  it('opens the service order only for r the text "7"', async () => {
    const w = open();
    await settle();
    for (const entry of w.rows()) w.vm.open(entry);
    // All three rows are tapped, yet one navigation results: the number 7 does not count as the
    // text "7".
    expect(w.nav.calls).toEqual(['open app.sorder {"Id":"S2026030201"}']);
    expect(w.rows().map((e) => w.vm.opens(e))).toEqual([true, false, false]);
  });

  it.each([
    ['without data', { status: 200 }],
    ['with a failure status', { status: 500, msg: '服务器错误' }],
  ])('an answer %s shows an empty list and no alert', async (_, answer) => {
    const w = open(loggedIn(), answer);
    await settle();
    expect(w.rows()).toEqual([]);
    expect(w.ui.alerts()).toEqual([]);
  });

  it('pull-to-refresh asks again and ends the gesture at once', async () => {
    const w = open();
    await settle();
    // Stands for the pull gesture. The flag must be false again right after doRefresh, before the
    // answer arrives.
    w.vm.refreshing = true;
    w.vm.doRefresh();
    expect(w.vm.refreshing).toBe(false);
    await settle();
    expect(w.server.sent(path)).toHaveLength(2);
  });

  it('a transport failure alerts with the HTTP status and keeps the list', async () => {
    const w = open();
    await settle();
    // Replaces the answer only after the first load succeeded, so the three rows kept below come
    // from that load.
    w.server.on(path, { http: 502 });
    w.vm.doRefresh();
    await settle();
    expect(w.ui.alerts()).toEqual([['出错', '502']]);
    expect(w.rows()).toHaveLength(3);
  });
});

describe('points card', () => {
  it('refreshes the points when built, on a tap and on pull-to-refresh', async () => {
    const w = testWorld({ app: loggedIn() });
    w.server.json(POINTS, { status: 200, data: [] });
    w.server.json(POINTS_NOW, 260);
    const vm = userjflogCtrl(w.ctx);
    expect(vm.points).toBe(120);
    await settle();
    expect(vm.points).toBe(260);
    vm.refreshPoints();
    vm.doRefresh();
    await settle();
    // Three requests: one from building the screen, one from refreshPoints and one from doRefresh.
    expect(w.server.sent(POINTS_NOW)).toHaveLength(3);
  });

  it('sends no points refresh without a user id', async () => {
    const w = testWorld({ app: { ulogin: {} } });
    w.server.json(POINTS, { status: 200, data: [] });
    const vm = userjflogCtrl(w.ctx);
    vm.refreshPoints();
    await settle();
    // The list is still requested without a user id; only the points request is held back, both at
    // building and on the tap.
    expect(w.server.paths()).toEqual([POINTS]);
  });
});
