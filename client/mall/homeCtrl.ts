import { computed, reactive, ref } from 'vue';
import { asText, hasText } from '@/core/fields';
import type { ScreenContext } from '@/shell/context';
import { followLink } from '@/shell/links';
import { categoryList, defaultQuery, gridQuery } from './classCtrl';
import { HOME_CALLS } from './homeCalls';
import { ALL_CLASSES, type AdPicture, type Recommendation } from './types';

/** A shortcut tile: its label and the category it opens; the tile without one opens the category popover. */
export interface Tile {
  label: string;
  category?: string;
}

export const TILES: readonly Tile[] = [
  // The shop files engine oil under lubricants, so this tile's label is not its category.
  { label: '汽机油', category: '润滑油' },
  { label: '导航仪', category: '导航仪' },
  { label: '安全座椅', category: '安全座椅' },
  { label: '更多' },
];

/** How long after the slides arrive the carousel is rebuilt around them. */
export const CAROUSEL_REBUILD_MS = 1000;

/**
 * The slides whose pictures load while slide `shown` of `count` is on screen: it and the two a
 * swipe or the autoplay brings in next (the carousel wraps around).
 */
export function slidesNear(count: number, shown: number): number[] {
  if (count === 0) return [];
  return [...new Set([shown, (shown + 1) % count, (shown + count - 1) % count])];
}

/** A card shows its text item only when it has a title; the picture shows either way. */
export function showsTitle(card: Recommendation): boolean {
  return hasText(card.title);
}

/** The paragraph lives inside the title's item, so a card without a title never shows its `txt`. */
export function showsTxt(card: Recommendation): boolean {
  return showsTitle(card) && hasText(card.txt);
}

/**
 * The banner's place on the screen: kept free at the picture's proportions while its answer is
 * out, so the cards below do not jump when it arrives; then the picture, or nothing when none is
 * booked (or the request failed).
 */
export function bannerSlot(arrived: boolean, banner: AdPicture | null): 'reserved' | 'picture' | 'none' {
  if (!arrived) return 'reserved';
  return hasText(banner?.img) ? 'picture' : 'none';
}

/** What a screen reader says for a picture link: the record's own title or text, else `fallback`. */
export function pictureName(record: Recommendation | null | undefined, fallback: string): string {
  return asText(record?.title) || asText(record?.txt) || fallback;
}

/** The home screen: carousel, shortcut tiles, banner, recommendation cards; it resets the grid query. */
export function homeCtrl({ http, app, nav, platform, timers }: ScreenContext) {
  app.seq = defaultQuery();
  app.fclasses = [ALL_CLASSES];
  const classes = categoryList(app);
  const query = () => gridQuery(app);
  const bannerArrived = ref(false);
  let shownSlide = 0;
  const banner = ref<AdPicture | null>(null);

  const state = reactive({
    sliders: [] as AdPicture[],
    banner,
    bannerSlot: computed(() => bannerSlot(bannerArrived.value, banner.value)),
    recommends: [] as Recommendation[],
    /** `build` keys the carousel: each increment rebuilds it; it wraps around only once rebuilt. */
    carousel: { build: 0, loop: false },
    /**
     * The first slide's picture loads at once, at high priority: the screen's largest picture.
     * Every other picture of the screen waits until it has come (or failed, or there is none),
     * so that none competes with it for a slow network: then the banner's, the cards' as they
     * come near the screen, and the slides' next to the slide shown.
     */
    firstSlideIn: false,
    slidesLoading: [0] as number[],
    slideHasPicture: (index: number) => state.slidesLoading.includes(index),
    /** The first slide's picture has come, or failed, or there is none to wait for. */
    firstSlideSettled() {
      if (state.firstSlideIn) return;
      state.firstSlideIn = true;
      state.slideShown(shownSlide);
    },
    /** The carousel shows slide `index`. */
    slideShown(index: number) {
      shownSlide = index;
      if (!state.firstSlideIn) return;
      for (const near of slidesNear(state.sliders.length, index)) if (!state.slidesLoading.includes(near)) state.slidesLoading.push(near);
    },
    fclasses: classes.names,
    seq: computed(query),
    popover: false,
    tiles: TILES,
    showsTitle,
    showsTxt,
    slideName: (slide: AdPicture, index: number) => pictureName(slide, `活动 ${index + 1}`),
    bannerName: computed(() => pictureName(banner.value, '专题活动')),
    cardName: (card: Recommendation, index: number) => pictureName(card, `推荐 ${index + 1}`),
    follow: (href: unknown) => followLink(href, { nav, platform }),
    tap(tile: Tile) {
      if (tile.category === undefined) state.openPopover();
      else state.goclass(tile.category);
    },
    goclass(category: string) {
      const seq = query();
      if (seq.f !== category) seq.f = category;
      nav.open('app.class');
      state.popover = false;
    },
    openPopover() {
      state.popover = true;
    },
    /** A popover item: it becomes the selected category, then opens the grid with it. */
    choose(category: string) {
      query().f = category;
      state.goclass(category);
    },
    openNews: () => nav.open('app.news'),
    openStores: () => nav.open('app.stores'),
    /** Some of the home screen's content could not be loaded (offline, the server down). */
    failed: false,
    /** Asks again for what could not be loaded; the owner starts it, nothing retries by itself. */
    reload() {
      const again = loads.filter((load) => unanswered.has(load));
      unanswered.clear();
      state.failed = false;
      for (const load of again) void load();
    },
  });

  // Each load that ends without an answer is remembered, so that "重新加载" asks for it again.
  const unanswered = new Set<() => Promise<void>>();
  const loading = (send: (answered: () => void) => Promise<void>) => {
    const load = async () => {
      let answered = false;
      await send(() => (answered = true));
      if (!answered) {
        unanswered.add(load);
        state.failed = true;
      }
    };
    return load;
  };

  const loads = [
    loading((answered) =>
      http
        .send(HOME_CALLS.top, (answer: unknown) => {
          answered();
          state.sliders = Array.isArray(answer) ? answer : [];
          // The swipe measures its track when it is built; rebuilding it once the slides are laid out
          // gives it their real width and lets it wrap from the last slide to the first.
          timers.setTimeout(() => {
            state.carousel.build += 1;
            state.carousel.loop = true;
          }, CAROUSEL_REBUILD_MS);
        })
        // Without a first slide's picture (none booked, or no answer) the other pictures wait for none.
        .finally(() => {
          if (!hasText(state.sliders[0]?.img)) state.firstSlideSettled();
        }),
    ),
    loading((answered) =>
      http
        .send(HOME_CALLS.banner, (answer: unknown) => {
          answered();
          state.banner = typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer : null;
        })
        .finally(() => (bannerArrived.value = true)),
    ),
    loading((answered) =>
      http.send(HOME_CALLS.recommend, (answer: unknown) => {
        answered();
        state.recommends = Array.isArray(answer) ? answer : [];
      }),
    ),
    loading((answered) => classes.load(http, answered)),
  ];
  for (const load of loads) void load();

  return state;
}
