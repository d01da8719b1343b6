import { mount } from '@vue/test-utils';
import { Popover, Swipe, SwipeItem } from 'vant';
import { afterEach, describe, expect, it, vi } from 'vitest';
import Home from '@/templates/home.vue';
import { settle, testWorld } from '@/test/helpers';
import { classCtrl } from './classCtrl';
import { CAROUSEL_REBUILD_MS, homeCtrl, pictureName, showsTitle, showsTxt, slidesNear, TILES } from './homeCtrl';
import { HOMEBANNER, HOMEIGRID, HOMETOP, PROD2CLASS, RECOMMEND } from './types';

/**
 * One link to a route of the client and one to an outside address. With only two slides the second
 * is always a neighbour of the first, so tests that need a slide out of reach book their own
 * longer list.
 */
const slides = [
  { img: 'http://api.test/media/a.svg', href: '#/app/product/1' },
  { img: 'http://api.test/media/b.svg', href: 'https://example.com/' },
];
const banner = { img: 'http://api.test/media/banner.svg', href: '#/app/class' };
const cards = [{ img: 'http://api.test/media/c.svg', href: '#/app/news/1', title: '轮胎多久换一次', txt: '' }];

/** A world whose Server API answers the home screen's four requests. */
function homeWorld(options: Parameters<typeof testWorld>[0] = {}) {
  // A test may set another answer for one of these paths afterwards; the later one counts,
  // provided it is set before the request goes out.
  const w = testWorld(options);
  w.server
    .json(HOMETOP, slides)
    .json(HOMEBANNER, banner)
    .json(RECOMMEND, cards)
    .json(PROD2CLASS, { status: 200, msg: '', data: ['全部', '润滑油', '导航仪'] })
    .json(HOMEIGRID, { status: 200, msg: '', data: [] });
  return w;
}

/**
 * A label missing from `TILES` gives undefined despite the `!`, and shows up only when the tile is
 * tapped.
 */
const tile = (label: string) => TILES.find((t) => t.label === label)!;

const mountHome = (vm: ReturnType<typeof homeCtrl>) => mount(Home, { props: { vm }, global: { components: { VanSwipe: Swipe, VanSwipeItem: SwipeItem, VanPopover: Popover } } });

// happy-dom's IntersectionObserver never reports anything: this one reports the pictures it
// watches as near the screen when a test says so.
const watched = new Set<Element>();
/**
 * Holds the callback of the observer built last, and stays undefined until a mounted screen builds
 * one; `bringNear` then does nothing.
 */
let reportNear: ((targets: Element[]) => void) | undefined;
// The stub stays for the whole file: the clean-up after each test restores the timers only.
vi.stubGlobal(
  'IntersectionObserver',
  class {
    constructor(callback: (entries: { isIntersecting: boolean; target: Element }[]) => void) {
      reportNear = (targets) => callback(targets.map((target) => ({ isIntersecting: true, target })));
    }
    observe(target: Element) {
      watched.add(target);
    }
    unobserve(target: Element) {
      watched.delete(target);
    }
    disconnect() {
      // The set is shared by all instances, so a disconnect empties it whichever observer asked.
      watched.clear();
    }
  },
);
/**
 * The spread copies the set first, so an element that is unobserved while the callback runs does
 * not change the list being reported.
 */
const bringNear = () => reportNear?.([...watched]);

afterEach(() => {
  // Restored here and not in the tests that fake the timers, so that a failed assertion cannot
  // leave a stopped clock to the next test.
  vi.useRealTimers();
});

describe('home screen: loading', () => {
  it('sends its four requests in order as empty POSTs, without a loading indicator, and fills each area from its answer', async () => {
    const w = homeWorld();
    const vm = homeCtrl(w.ctx);
    // Read before any await: the four requests go out while the controller is being built, not in
    // a later tick.
    expect(w.server.paths()).toEqual([HOMETOP, HOMEBANNER, RECOMMEND, PROD2CLASS]);
    expect(w.server.requests.map((r) => [r.method, r.body, r.query])).toEqual(Array(4).fill(['POST', '', '']));
    await settle();
    expect(vm.sliders).toEqual(slides);
    expect(vm.banner).toEqual(banner);
    expect(vm.recommends).toEqual(cards);
    expect(vm.fclasses).toEqual(['全部', '润滑油', '导航仪']);
    expect(w.ui.events).toEqual([]);
  });

  it('says when loads failed and, when the owner asks, asks again for those only; nothing retries by itself', async () => {
    const w = homeWorld();
    // One transport failure and one HTTP error, since both kinds must set `failed` and both must
    // be asked again.
    w.server.on(HOMETOP, { network: true }).on(RECOMMEND, { http: 502 });
    const vm = homeCtrl(w.ctx);
    await settle();
    expect([vm.failed, vm.sliders, vm.banner, w.server.paths()]).toEqual([true, [], banner, [HOMETOP, HOMEBANNER, RECOMMEND, PROD2CLASS]]);
    // A real wait, so that a retry set on a short timer would show up as a fifth request.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(w.server.paths()).toHaveLength(4);
    w.server.json(HOMETOP, slides).json(RECOMMEND, cards);
    vm.reload();
    await settle();
    expect([vm.failed, vm.sliders, vm.recommends]).toEqual([false, slides, cards]);
    // The first four paths are the original loads. What follows is the reload alone: the banner
    // and the categories had answered, so they are not sent again.
    expect(w.server.paths().slice(4)).toEqual([HOMETOP, RECOMMEND]);
    // `transition: false` turns off the stub that Vue Test Utils puts in place of transitions by
    // default, so the notice is judged with the real one.
    const page = mount(Home, { props: { vm }, global: { stubs: { transition: false } } });
    expect(page.find('[role="alert"]').exists()).toBe(false);
    page.unmount();
  });

  it('resets the grid query and the fallback categories each time it is built', () => {
    // Seeded as an earlier visit could leave it: another sort, another category and an old list.
    const w = homeWorld({ app: { seq: { s: 'sales', f: '导航仪' }, fclasses: ['全部', '旧分类'] } });
    const vm = homeCtrl(w.ctx);
    // Checked before any answer is in, so the single category comes from the reset and not from
    // the server.
    expect(w.app.seq).toEqual({ s: 'complex', f: '全部' });
    expect(w.app.fclasses).toEqual(['全部']);
    expect(vm.fclasses).toEqual(['全部']);
  });

  it.each([
    ['no connection', { network: true } as const],
    ['HTTP 500', { http: 500 }],
  ])('%s on every request leaves every area empty and shows nothing', async (_, failure) => {
    const w = testWorld();
    for (const path of [HOMETOP, HOMEBANNER, RECOMMEND, PROD2CLASS]) w.server.on(path, failure);
    const vm = homeCtrl(w.ctx);
    await settle();
    // The banner without an answer is null, while the lists are empty arrays; the category list
    // keeps its fallback entry.
    expect([vm.sliders, vm.banner, vm.recommends, vm.fclasses]).toEqual([[], null, [], ['全部']]);
    expect(w.ui.alerts()).toEqual([]);
    expect(w.ui.loading()).toBe(false);
  });

  // The first row carries a usable list that its bad status must overrule; the second has a good
  // status but no list. Either fault alone keeps the fallback.
  it.each([
    ['status 500', { status: 500, msg: '服务器忙', data: ['全部', '润滑油'] }],
    ['status 200 without data', { status: 200, msg: '' }],
  ])('a category answer with %s leaves the popover with "全部" alone', async (_, answer) => {
    const w = homeWorld();
    w.server.json(PROD2CLASS, answer);
    const vm = homeCtrl(w.ctx);
    await settle();
    expect(vm.fclasses).toEqual(['全部']);
    expect(w.ui.alerts()).toEqual([]);
  });

  it('empty answers give an empty carousel and no cards', async () => {
    const w = homeWorld();
    w.server.json(HOMETOP, []).json(RECOMMEND, []).json(HOMEBANNER, {});
    const vm = homeCtrl(w.ctx);
    await settle();
    // An empty banner record is kept as `{}`, which tells an answer without a banner from no
    // answer, where the banner is null.
    expect([vm.sliders, vm.recommends, vm.banner]).toEqual([[], [], {}]);
  });
});

describe('home screen: banner place', () => {
  it.each([
    ['a picture', { json: banner }, 'picture'],
    ['no banner booked', { json: {} }, 'none'],
    ['a record without a picture', { json: { href: '#/app/class' } }, 'none'],
    ['no connection', { network: true } as const, 'none'],
  ])('is kept while the answer is out, then holds %s', async (_, reply, slot) => {
    const w = homeWorld();
    w.server.on(HOMEBANNER, reply);
    // Holding must come before the controller is built, because the request is sent there. Even
    // the failing row stays reserved until the release.
    w.server.hold(HOMEBANNER);
    const vm = homeCtrl(w.ctx);
    await settle();
    expect(vm.bannerSlot).toBe('reserved');
    w.server.release(HOMEBANNER);
    await settle();
    expect(vm.bannerSlot).toBe(slot);
  });

  it('the layout keeps the place empty while the answer is out and puts the named picture in it', async () => {
    const w = homeWorld();
    w.server.hold(HOMEBANNER);
    const vm = homeCtrl(w.ctx);
    await settle();
    const wrapper = mount(Home, { props: { vm }, global: { components: { VanSwipe: Swipe, VanSwipeItem: SwipeItem, VanPopover: Popover } } });
    expect(wrapper.find('.home__banner').exists()).toBe(true);
    expect(wrapper.find('.home__banner img').exists()).toBe(false);
    w.server.release(HOMEBANNER);
    await settle();
    // The picture waits for the first slide's.
    expect(wrapper.find('.home__banner img').attributes('src')).toBeUndefined();
    await wrapper.find('.home__slide-pic').trigger('load');
    expect(wrapper.find('.home__banner img').attributes('src')).toBe(banner.img);
    // The banner record has neither title nor text, so the link takes its fallback name.
    expect(wrapper.find('.home__banner [role="link"]').attributes('aria-label')).toBe('专题活动');
    wrapper.unmount();
  });
});

describe('home screen: names of picture links', () => {
  // The name falls from title to txt to the caller's fallback, and both null and an empty string
  // count as missing.
  it.each([
    ['a title', { title: '轮胎多久换一次', txt: '换季必看' }, '轮胎多久换一次'],
    ['only a text', { title: '', txt: '换季必看' }, '换季必看'],
    ['neither', { title: null, txt: '' }, '推荐 2'],
    ['a bare picture', {}, '推荐 2'],
  ])('a picture with %s: its name', (_, fields, name) => {
    expect(pictureName({ img: 'x.svg', ...fields }, '推荐 2')).toBe(name);
  });

  it('slides are numbered, cards named by their title', async () => {
    const vm = homeCtrl(homeWorld().ctx);
    await settle();
    // Indexes start at 0 and the spoken numbers at 1, so index 0 reads "活动 1".
    expect(vm.sliders.map((slide, i) => vm.slideName(slide, i))).toEqual(['活动 1', '活动 2']);
    expect(vm.cardName(cards[0], 0)).toBe('轮胎多久换一次');
  });
});

describe('home screen: carousel', () => {
  // The order is the slide shown, the next, then the previous, wrapping at both ends: of 4 slides
  // showing 3, next is 0 and previous is 2. Of 2 slides, next and previous are the same one,
  // listed once.
  it.each([
    [4, 0, [0, 1, 3]],
    [4, 3, [3, 0, 2]],
    [2, 0, [0, 1]],
    [1, 0, [0]],
    [0, 0, []],
  ])('of %i slides, showing slide %i, loads the pictures of slides %j', (count, shown, near) => {
    expect(slidesNear(count, shown)).toEqual(near);
  });

  it("loads the first slide's picture first, at high priority, and the others only once it has come, beside the slide shown", async () => {
    const w = homeWorld();
    // Five slides, so that some lie outside the shown slide and its two neighbours.
    w.server.json(HOMETOP, ['a', 'b', 'c', 'd', 'e'].map((name) => ({ img: `http://api.test/media/${name}.webp`, href: '' })));
    const vm = homeCtrl(w.ctx);
    await settle();
    const wrapper = mountHome(vm);
    const pictures = () => wrapper.findAll('.home__slide-pic');
    // Cuts each address down to its file name; "-" marks a slide whose picture has no `src` yet.
    const sources = () => pictures().map((img) => img.attributes('src')?.replace(/^.*\//, '') ?? '-');
    expect(sources()).toEqual(['a.webp', '-', '-', '-', '-']);
    expect(['fetchpriority', 'loading', 'width', 'height'].map((name) => pictures()[0].attributes(name))).toEqual(['high', 'eager', '750', '340']);
    // Every slide keeps its place while its picture is out.
    expect(pictures().map((img) => [img.attributes('width'), img.attributes('height')])).toEqual(Array(5).fill(['750', '340']));

    // Moving on while the first picture is still out must start no other download.
    vm.slideShown(1);
    await settle();
    expect(sources()).toEqual(['a.webp', '-', '-', '-', '-']);
    await pictures()[0].trigger('load');
    // Slide 1 is shown by now, so its neighbours 2 and 0 count as near: a, b and c have sources.
    expect(sources()).toEqual(['a.webp', 'b.webp', 'c.webp', '-', '-']);
    vm.slideShown(2);
    await settle();
    // Near slide 2 are 3 and 1, which adds d. Slide 0 is no longer near but keeps its source: a
    // picture once asked for is not taken back.
    expect(sources()).toEqual(['a.webp', 'b.webp', 'c.webp', 'd.webp', '-']);
    wrapper.unmount();
  });

  // Three ways to have no first picture to wait for. If the wait did not end in each, the banner
  // and the cards would stay blank.
  it.each([
    ['no slide is booked', (w: ReturnType<typeof homeWorld>) => w.server.json(HOMETOP, [])],
    ['the first slide has no picture', (w: ReturnType<typeof homeWorld>) => w.server.json(HOMETOP, [{ img: '', href: '' }, ...slides])],
    ['the slides request fails', (w: ReturnType<typeof homeWorld>) => w.server.on(HOMETOP, { network: true })],
  ])('lets the banner and the cards load at once when %s', async (_case, arrange) => {
    const w = homeWorld();
    arrange(w);
    const vm = homeCtrl(w.ctx);
    await settle();
    const wrapper = mountHome(vm);
    // Needed for the card only; the banner's picture does not wait to come near the screen.
    bringNear();
    expect([wrapper.find('.home__banner img').attributes('src'), wrapper.find('.home__card img').attributes('src')]).toEqual([banner.img, cards[0].img]);
    wrapper.unmount();
  });

  it("lets the other slides load when the first slide's picture fails", async () => {
    const vm = homeCtrl(homeWorld().ctx);
    await settle();
    const wrapper = mountHome(vm);
    // An error ends the wait just as a load does. With two slides the second is a neighbour, so
    // both then have sources.
    await wrapper.find('.home__slide-pic').trigger('error');
    expect(wrapper.findAll('.home__slide-pic').map((img) => img.attributes('src'))).toEqual(slides.map((slide) => slide.img));
    wrapper.unmount();
  });

  it('is rebuilt to wrap around 1000 ms after the slides arrive, not after the screen was built', async () => {
    // Only these two are faked, so promises still settle while the clock stands still. It comes
    // before the controller is built, so that the rebuild timer lands on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = homeWorld();
    w.server.hold(HOMETOP);
    const vm = homeCtrl(w.ctx);
    await settle();
    // Longer than the rebuild delay: a timer started when the screen was built would have fired by
    // now.
    vi.advanceTimersByTime(3000);
    expect(vm.carousel).toEqual({ build: 0, loop: false });

    w.server.release(HOMETOP);
    await settle();
    expect(vm.sliders).toEqual(slides);
    // Stops 1 ms short of the delay; the single millisecond after it then pins the exact moment.
    vi.advanceTimersByTime(CAROUSEL_REBUILD_MS - 1);
    expect(vm.carousel).toEqual({ build: 0, loop: false });
    vi.advanceTimersByTime(1);
    expect(vm.carousel).toEqual({ build: 1, loop: true });
    // The rebuild happens once: `build` counts rebuilds and must still be 1 after ten more
    // seconds.
    vi.advanceTimersByTime(10_000);
    expect(vm.carousel.build).toBe(1);
  });

  it('is never rebuilt when the slides request fails', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = homeWorld();
    w.server.on(HOMETOP, { network: true });
    const vm = homeCtrl(w.ctx);
    await settle();
    vi.advanceTimersByTime(5000);
    expect(vm.carousel).toEqual({ build: 0, loop: false });
  });
});

describe('home screen: cards', () => {
  // The paragraph depends on both fields: a txt without a title stays hidden, and a title without
  // a txt shows alone.
  it.each([
    ['title and txt', '路畅大屏车机', '到店免费安装', true, true],
    ['title, empty txt', '路畅大屏车机', '', true, false],
    ['title, no txt', '路畅大屏车机', undefined, true, false],
    ['empty title with txt', '', '到店免费安装', false, false],
    ['no title with txt', undefined, '到店免费安装', false, false],
    ['null title', null, null, false, false],
  ])('%s: text item %s, paragraph %s', (_, title, txt, titleShown, txtShown) => {
    const card = { img: 'x.svg', href: '', title, txt };
    expect([showsTitle(card), showsTxt(card)]).toEqual([titleShown, txtShown]);
  });

  it('the layout shows every picture, a title only when set, and a paragraph only under a title', async () => {
    const w = homeWorld();
    w.server.json(RECOMMEND, [
      { img: 'a.svg', href: '', title: '英得尔车载冰箱', txt: '车家两用' },
      { img: 'b.svg', href: '', title: '', txt: '没有标题的正文' },
      { img: 'c.svg', href: '', title: '轮胎多久换一次' },
    ]);
    const vm = homeCtrl(w.ctx);
    await settle();
    const wrapper = mountHome(vm);
    // A card's picture waits for the first slide's, then until it comes near the screen, in a place of its own size.
    const card = () => wrapper.findAll('.home__card img').map((img) => [img.attributes('src'), img.attributes('width'), img.attributes('height')]);
    // This report comes before the first slide's picture, so it must not start the cards.
    bringNear();
    expect(card()).toEqual(Array(3).fill([undefined, '750', '320']));
    await wrapper.find('.home__slide-pic').trigger('load');
    // The load alone is not enough either, and the earlier report is not remembered: the cards
    // need a new one, which follows.
    expect(card()).toEqual(Array(3).fill([undefined, '750', '320']));
    bringNear();
    const shown = wrapper.findAll('.home__card').map((card) => [
      card.findAll('img').map((img) => img.attributes('src')),
      card.findAll('h2, p').map((text) => text.text()),
    ]);
    expect(shown).toEqual([
      [['a.svg'], ['英得尔车载冰箱', '车家两用']],
      [['b.svg'], []],
      [['c.svg'], ['轮胎多久换一次']],
    ]);
    wrapper.unmount();
  });

  it('follows links through the link rules: own routes open, other schemes never', () => {
    const w = homeWorld();
    const vm = homeCtrl(w.ctx);
    vm.follow('#/app/product/1');
    vm.follow('javascript:alert(1)');
    // The script address leaves no trace: only the first link reached the navigation.
    expect(w.nav.calls).toEqual(['openUrl #/app/product/1']);
  });
});

describe('home screen: tiles, popover and footer', () => {
  // The first tile's label differs from the category it selects, so a tile cannot simply pass its
  // label on.
  it.each([
    ['汽机油', '润滑油'],
    ['导航仪', '导航仪'],
    ['安全座椅', '安全座椅'],
  ])('tile "%s" opens the grid with the category "%s", keeping the sort key', (label, category) => {
    const w = homeWorld();
    const vm = homeCtrl(w.ctx);
    // Set after the controller is built, because building resets the query and would undo it.
    w.app.seq!.s = 'sales';
    vm.tap(tile(label));
    expect(w.app.seq).toEqual({ s: 'sales', f: category });
    expect(w.nav.calls).toEqual(['open app.class']);
    expect(vm.popover).toBe(false);
  });

  it('tile "更多" opens the popover and nothing else', () => {
    const w = homeWorld();
    const vm = homeCtrl(w.ctx);
    vm.tap(tile('更多'));
    expect(vm.popover).toBe(true);
    expect(w.nav.calls).toEqual([]);
    expect(w.app.seq).toEqual({ s: 'complex', f: '全部' });
  });

  it('a popover item becomes the selected category, opens the grid and closes the popover', async () => {
    const w = homeWorld();
    const vm = homeCtrl(w.ctx);
    await settle();
    vm.openPopover();
    vm.choose('导航仪');
    expect(vm.seq.f).toBe('导航仪');
    expect(w.nav.calls).toEqual(['open app.class']);
    expect(vm.popover).toBe(false);
  });

  it.each([
    ['openNews', 'open app.news'],
    ['openStores', 'open app.stores'],
  ] as const)('footer %s: %s', (operation, call) => {
    const w = homeWorld();
    homeCtrl(w.ctx)[operation]();
    expect(w.nav.calls).toEqual([call]);
  });
});

describe('grid query across visits', () => {
  it('home → grid → "销量优先" → back → tile "导航仪": the grid opens sorted by sales in "导航仪"; a rebuilt home resets it', async () => {
    const w = homeWorld();
    const home = homeCtrl(w.ctx);
    await settle();
    // Built on the same context, so it takes over the query as home left it; it fills in defaults
    // only when the query or its category is missing. Building it sends the first grid request.
    const grid = classCtrl(w.ctx);
    grid.homesort('sales');
    await settle();

    // Going back shows the kept home screen: no controller runs again.
    home.tap(tile('导航仪'));
    classCtrl(w.ctx);
    await settle();
    // The bodies are URL-encoded, hence the decoding. The three requests come from building the
    // grid, from the new sort, and from the second grid, which finds the sort kept and the tile's
    // category set.
    expect(w.server.sent(HOMEIGRID).map((r) => decodeURIComponent(r.body))).toEqual([
      's=complex&f=全部',
      's=sales&f=全部',
      's=sales&f=导航仪',
    ]);

    homeCtrl(w.ctx);
    expect(w.app.seq).toEqual({ s: 'complex', f: '全部' });
  });
});
