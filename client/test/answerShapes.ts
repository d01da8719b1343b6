import { mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { AppState } from '@/core/appState';
import { SERVER_ANSWERS } from '@/test/serverAnswers';
import { settle, testWorld } from '@/test/helpers';
import type { Params } from '@/shell/navigator';
import { routes, type RouteDef } from '@/shell/routes';

// Every screen, built from the route table with its real controller and template, meets answers
// of the wrong shape on each of its loads. It must throw nothing, settle (no loading indicator
// left), render without showing the user NaN, undefined or [object Object] and without running
// markup from the answer, and its own refresh must bring it back once the server answers well.

/** The test files that share the table out among themselves, so that they run side by side. */
export type ScreenGroup = 'mall' | 'account' | 'orders' | 'stores';

/** How the table drives a screen: its route parameters, the operation that loads it again, what it shows when all is well. */
interface ScreenRow {
  /** Which of the test files drives the screen. */
  group: ScreenGroup;
  params?: Params;
  app?: Partial<AppState>;
  /** The screen's own way to load again (pull-to-refresh, a retry button), when it has one. */
  again?: string;
  /** A text the screen shows on good answers (for a form: in one of its fields). */
  shows: string;
}

export const SCREENS: Record<string, ScreenRow> = {
  'app.home': { group: 'mall', shows: '路畅安卓大屏车机 直降 300 元' },
  'app.class': { group: 'mall', again: 'homeclass', shows: '70迈 智能行车记录仪 A800S' },
  'app.news': { group: 'mall', again: 'doRefresh', shows: '关于春节期间物流与门店营业时间的公告' },
  'app.newsdetail': { group: 'mall', params: { Id: '1' }, shows: '一般建议轮胎使用不超过 5 至 6 年' },
  'app.product': { group: 'mall', params: { Id: '1' }, shows: '先进全合成配方' },
  'app.productdetail': { group: 'mall', params: { Id: '1' }, shows: 'mobil1-d1.webp' },
  'app.productreviews': { group: 'mall', params: { Id: '1' }, shows: '包装完好，是正品。' },
  'app.productbuynow': { group: 'mall', params: { Id: '1' }, again: 'doAddrRefresh', shows: '美孚1号 全合成机油' },
  'app.user': { group: 'account', shows: '13800138000' },
  'app.userreg': { group: 'account', shows: '获取验证码' },
  'app.userregdoc': { group: 'account', shows: '用户服务协议' },
  'app.privacy': { group: 'account', shows: '隐私政策' },
  'app.userpwd': { group: 'account', shows: '获取验证码' },
  'app.useraddrs': { group: 'account', again: 'doRefresh', shows: '新镇路1399弄15号601室' },
  'app.useraddrnew': { group: 'account', shows: '请选择所在地区' },
  'app.useraddrmod': { group: 'account', params: { Id: '3' }, shows: '新镇路1399弄15号601室' },
  'app.usercz': { group: 'account', again: 'refreshBalance', shows: '￥3,280.50' },
  'app.userzflog': { group: 'account', again: 'doRefresh', shows: '门店服务消费' },
  'app.userjflog': { group: 'account', again: 'doRefresh', shows: '门店服务赠送' },
  'app.sorders': { group: 'orders', again: 'doRefresh', shows: '星光汽车洗护' },
  'app.sorder': { group: 'orders', params: { Id: 'S100' }, again: 'doRefresh', shows: '标准洗车（5座轿车）' },
  'app.sorderreviews': { group: 'orders', params: { Id: 'S100' }, again: 'doRefresh', shows: '标准洗车（5座轿车）' },
  'app.orders': { group: 'orders', again: 'doRefresh', shows: '70迈 智能行车记录仪' },
  'app.order': { group: 'orders', params: { Id: 'M100' }, again: 'doRefresh', shows: '上海市徐汇区漕溪北路88号' },
  'app.orderrefund': { group: 'orders', params: { Id: 'M100' }, again: 'doRefresh', shows: '最多980元,含发货邮费10元' },
  'app.orderrefundmod': { group: 'orders', params: { Id: 'M100' }, again: 'doRefresh', shows: '买错了型号' },
  'app.orderreviews': { group: 'orders', params: { Id: 'M100' }, again: 'doRefresh', shows: 'mobil1-1.webp' },
  'app.stores': { group: 'stores', app: { cityName: '上海市', GPS: { lat: 31.23, lng: 121.47 } }, again: 'refresh', shows: '亮途汽车养护（共康路店）' },
  'app.store': { group: 'stores', params: { Id: '7' }, shows: '标准洗车' },
  'app.storemap': { group: 'stores', params: { GPS: '121.475108,31.319542' }, shows: 'map' },
  'app.storeserivce': { group: 'stores', params: { Id: '28' }, shows: '多家报价对比 送单上门' },
  'app.storeserivcedetail': { group: 'stores', params: { Id: '28' }, shows: 'renew-d1.webp' },
  'app.storeservicebuynow': { group: 'stores', params: { Id: '28' }, again: 'doAddrRefresh', shows: '沪安车险服务中心' },
  'app.storereviews': { group: 'stores', params: { Id: '7' }, shows: '师傅很专业，细节到位。' },
};

const LOGGED_IN: Partial<AppState> = {
  ulogin: { islogin: 1, uid: 1, user: '王志远', coins: 3280.5, points: 1250, token: 't' },
};

// ---- Wrong shapes of one answer.

type Reply = { json: unknown } | { text: string; contentType: string } | { http: number; body: string; contentType: string };

const HTML_TEXT = '<img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>';
const HTML_PAGE = '<!DOCTYPE html><html><head><title>502</title></head><body><h1>Bad Gateway</h1><script>window.__ran=3</script></body></html>';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Every scalar below the envelope replaced by `leaf`; the envelope's status stays, so the screen takes the answer as a success. */
function leaves(value: unknown, leaf: unknown, top = true): unknown {
  if (Array.isArray(value)) return value.map((v) => leaves(v, leaf, false));
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, top && k === 'status' ? v : leaves(v, leaf, false)]));
  return leaf;
}

/** Each field of the envelope (not its status) replaced by what `by` makes of it. */
function fields(value: unknown, by: (field: unknown) => unknown): unknown {
  if (!isRecord(value)) return by(value);
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, k === 'status' ? v : by(v)]));
}

/** Lists turned into their first element and records into a list of themselves, at every depth. */
function swapped(value: unknown, top = true): unknown {
  if (Array.isArray(value)) return value.length > 0 ? swapped(value[0], false) : {};
  if (isRecord(value)) {
    const inner = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, top && k === 'status' ? v : swapped(v, false)]));
    return top ? inner : [inner];
  }
  return value;
}

function emptied(value: unknown): unknown {
  if (Array.isArray(value)) return [];
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, emptied(v)]));
  return value;
}

/** The wrong shapes of a good answer, each named for the report. */
function wrongShapes(good: unknown): Array<[string, Reply]> {
  const json = (value: unknown): Reply => ({ json: value });
  const shapes: Array<[string, Reply]> = [
    ['a body that is not JSON', { text: '{"status":200,"msg":"', contentType: 'application/json' }],
    ['an HTTP 500 with an HTML page', { http: 500, body: HTML_PAGE, contentType: 'text/html' }],
    ['an HTML page with status 200', { text: HTML_PAGE, contentType: 'text/html' }],
    ['null', json(null)],
    ['an empty record', json({})],
    ['an empty list', json([])],
    ['a text', json('abc')],
    ['a number', json(12.5)],
    ['the answer inside a list', json([good])],
    ['every list emptied', json(emptied(good))],
    ['lists and records swapped', json(swapped(good))],
    ['status as text "200"', json(isRecord(good) ? { ...good, status: '200' } : good)],
    ['status "abc"', json(isRecord(good) ? { ...good, status: 'abc', msg: 12 } : good)],
    ['status 500 with msg a record', json({ status: 500, msg: { text: '错误' } })],
  ];
  for (const [name, leaf] of [['null', null], ['"abc"', 'abc'], ['"12.5"', '12.5'], ['42', 42], ['an empty list', []], ['an empty record', {}], ['HTML', HTML_TEXT]] as const) {
    shapes.push([`every value ${name}`, json(leaves(good, leaf))]);
  }
  for (const [name, by] of [['null', () => null], ['"abc"', () => 'abc'], ['12.5', () => 12.5], ['HTML', () => HTML_TEXT]] as const) {
    shapes.push([`every field ${name}`, json(fields(good, by))]);
  }
  if (isRecord(good)) {
    for (const key of Object.keys(good)) {
      const { [key]: _, ...rest } = good;
      shapes.push([`without ${key}`, json(rest)]);
    }
  }
  return shapes;
}

// ---- Building, rendering and judging a screen.

const caught: unknown[] = [];
const onUnhandled = (reason: unknown) => caught.push(reason);

const rowOf = (route: RouteDef) => SCREENS[route.state];

async function buildScreen(route: RouteDef, replies: Record<string, Reply>) {
  const row = rowOf(route);
  const w = testWorld({ app: { ...(route.gated ? LOGGED_IN : {}), ...row.app } });
  for (const [path, reply] of Object.entries(replies)) w.server.on(path, reply);
  const [template, controller] = await Promise.all([route.template(), route.controller?.()]);
  const problems: string[] = [];
  const vm = controller ? controller(w.ctx, row.params ?? {}) : {};
  await settle();
  const mountScreen = () => mount(template.default as Component, {
    props: { vm },
    attachTo: document.body.appendChild(document.createElement('div')),
    global: {
      config: {
        errorHandler: (error) => void problems.push(`render error: ${String(error)}`),
        warnHandler: (message) => void problems.push(`warning: ${message}`),
      },
    },
  });
  let wrapper: VueWrapper;
  try {
    wrapper = mountScreen();
  } catch (error) {
    problems.push(`render error: ${String(error)}`);
    wrapper = mount({ template: '<p />' });
  }
  // Carousels are rebuilt a moment after their answers.
  await vi.advanceTimersByTimeAsync(1500);
  await settle();
  return { w, vm, wrapper, problems };
}

/** What the user can read: the markup with its attributes, and the values in the form fields. */
function shown(wrapper: VueWrapper): string {
  const root = wrapper.element as Element;
  const owner = root.ownerDocument;
  const values = [...owner.querySelectorAll('input, textarea')].map((field) => (field as HTMLInputElement).value);
  return `${owner.body.innerHTML}\n${values.join('\n')}`;
}

/** What is wrong with the screen as it stands; empty when it is fine. */
function faults(screen: Awaited<ReturnType<typeof buildScreen>>): string[] {
  const found = [...screen.problems, ...caught.map((e) => `unhandled: ${String(e)}`)];
  const text = shown(screen.wrapper);
  for (const bad of ['NaN', 'undefined', '[object Object]']) if (text.includes(bad)) found.push(`shows ${bad}: …${text.slice(Math.max(0, text.indexOf(bad) - 80), text.indexOf(bad) + 20)}…`);
  const owner = (screen.wrapper.element as Element).ownerDocument;
  if (owner.querySelector('script, iframe, object, embed, [onerror], [onload], [onclick]')) found.push('renders markup from the answer');
  if ((globalThis as { __ran?: unknown }).__ran !== undefined) found.push('ran markup from the answer');
  if (screen.w.ui.loading()) found.push('the loading indicator stays');
  for (const [title, text] of screen.w.ui.alerts()) if (title === '' && text === '') found.push('an empty alert');
  return found;
}

function goodReplies(): Record<string, Reply> {
  return Object.fromEntries(Object.entries(SERVER_ANSWERS).map(([path, answer]) => [path, { json: answer }]));
}

/** The table's screens of one group, each under good answers and under every wrong shape of each of its loads. */
export function answerShapeSuite(group: ScreenGroup): void {
  beforeAll(() => {
    process.on('unhandledRejection', onUnhandled);
    process.on('uncaughtException', onUnhandled);
  });
  afterAll(() => {
    process.off('unhandledRejection', onUnhandled);
    process.off('uncaughtException', onUnhandled);
  });
  beforeEach(() => {
    caught.length = 0;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
    delete (globalThis as { __ran?: unknown }).__ran;
  });

  describe.each(routes.filter((route) => rowOf(route)?.group === group).map((route) => [route.state, route] as const))('%s', (_, route) => {
    it('renders the good answers, asking only for paths the answer table knows', async () => {
      const screen = await buildScreen(route, goodReplies());
      expect(screen.w.server.paths().filter((path) => !(path in SERVER_ANSWERS))).toEqual([]);
      expect(faults(screen)).toEqual([]);
      expect(shown(screen.wrapper)).toContain(rowOf(route).shows);
      expect(screen.w.ui.alerts()).toEqual([]);
      screen.wrapper.unmount();
    }, 20_000);

    it('stays usable whatever shape each of its loads is answered in', async () => {
      const first = await buildScreen(route, goodReplies());
      const loads = [...new Set(first.w.server.paths())];
      first.wrapper.unmount();
      document.body.innerHTML = '';
      const report: string[] = [];
      for (const path of loads) {
        for (const [shape, reply] of wrongShapes(SERVER_ANSWERS[path])) {
          caught.length = 0;
          const screen = await buildScreen(route, { ...goodReplies(), [path]: reply });
          const name = `${path} as ${shape}`;
          for (const fault of faults(screen)) report.push(`${name}: ${fault}`);
          const again = rowOf(route).again;
          if (again) {
            for (const [p, good] of Object.entries(goodReplies())) screen.w.server.on(p, good);
            (screen.vm as Record<string, () => unknown>)[again]();
            await settle();
            await vi.advanceTimersByTimeAsync(1500);
            await settle();
            for (const fault of faults(screen)) report.push(`${name}, then ${again}: ${fault}`);
            if (!shown(screen.wrapper).includes(rowOf(route).shows)) report.push(`${name}, then ${again}: does not show the good answer`);
          }
          screen.wrapper.unmount();
          document.body.innerHTML = '';
        }
      }
      expect(report).toEqual([]);
    }, 60_000);
  });
}
