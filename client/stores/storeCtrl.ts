import { computed, reactive, shallowRef } from 'vue';
import { consentFor } from '@/core/consent';
import { asNumber, asRecord, asText } from '@/core/fields';
import type { ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';
import { startDirections } from './directions';
import { CATEGORIES } from './storesCtrl';
import type { StoreAnswer, StoreRecord, StoreServiceEntry, StoreServicesAnswer } from './types';

export const STORE_SHOW = 'S/STORE.cfc?method=show';
export const STORE_SERVICES = 'S/SERVICE.cfc?method=list';

/** The carousel is rebuilt this long after the store arrives, once its pictures are laid out. */
export const CAROUSEL_DELAY = 1000;

/** The entries of one category, compared as the whole text, in the list's order. */
export function serviceGroup(services: StoreServiceEntry[], category: string): StoreServiceEntry[] {
  return services.filter((entry) => entry.SERVICE === category);
}

/**
 * The store's service groups in order: 洗车 and 保养 first, then the finder's other categories in
 * its order, so that a store offering only beauty, insurance or rescue still lists its services.
 */
export const GROUP_ORDER: readonly string[] = ['洗车', '保养', ...CATEGORIES.filter((c) => c !== '洗车' && c !== '保养')];

/** Minutes after midnight of an "HH:MM" text (24:00 is the day's end), or undefined for anything else. */
function minutesOf(text: unknown): number | undefined {
  const match = typeof text === 'string' ? /^\s*(\d{1,2}):(\d{2})\s*$/.exec(text) : null;
  if (!match) return undefined;
  const minutes = Number(match[1]) * 60 + Number(match[2]);
  return Number(match[2]) < 60 && minutes <= 24 * 60 ? minutes : undefined;
}

/** China keeps one time, eight hours ahead of UTC, all year. */
const CHINA_OFFSET_MINUTES = 8 * 60;

/**
 * Whether the store is open at `now` by its hours `opens`–`closes`, read in China's time: hours
 * that run past midnight (22:00–06:00) wrap, equal hours are a whole day. Hours that are missing
 * or not times say "营业中", as the screen said before it read them.
 */
export function openingState(opens: unknown, closes: unknown, now: Date): '营业中' | '休息中' {
  const from = minutesOf(opens);
  const to = minutesOf(closes);
  if (from === undefined || to === undefined || from === to) return '营业中';
  const t = (now.getUTCHours() * 60 + now.getUTCMinutes() + CHINA_OFFSET_MINUTES) % (24 * 60);
  const open = from < to ? t >= from && t < to : t >= from || t < to;
  return open ? '营业中' : '休息中';
}

/** A phone number worth a button: a text of more than 4 characters. */
export function hasPhone(store: StoreRecord | null): boolean {
  return typeof store?.SSMOBILE === 'string' && store.SSMOBILE.length > 4;
}

/** The store screen: header, carousel, deposit, address with directions, ratings, and its car-wash and maintenance services. */
export function storeCtrl(ctx: ScreenContext, params: Params) {
  const { http, app, ui, nav, platform, timers } = ctx;
  const store = shallowRef<StoreRecord | null>(null);
  const services = shallowRef<StoreServiceEntry[]>([]);
  const carousel = reactive({ key: 0, loop: false });
  // The clock the opening state reads, moved on every minute while the screen lives.
  const now = shallowRef(new Date());
  timers.setInterval(() => (now.value = new Date()), 60_000);

  const state = reactive({
    store,
    carousel,
    pictures: computed(() => (Array.isArray(store.value?.SSHOW) ? store.value.SSHOW : [])),
    hasPhone: computed(() => hasPhone(store.value)),
    opening: computed(() => openingState(store.value?.SOHOURS, store.value?.SCHOURS, now.value)),
    hasDeposit: computed(() => (asNumber(store.value?.SSBAIL) ?? 0) > 0),
    rating: computed(() => ({
      counts: asText(store.value?.rating?.counts),
      jisu: asText(store.value?.rating?.jisu),
      tadu: asText(store.value?.rating?.tadu),
      huji: asText(store.value?.rating?.huji),
    })),
    groups: computed(() =>
      GROUP_ORDER.map((title) => ({ title, entries: serviceGroup(services.value, title) })).filter((group) => group.entries.length > 0),
    ),
    call() {
      if (hasPhone(store.value)) platform.openExternal(`tel:${store.value!.SSMOBILE}`);
    },
    /** Directions from the phone's position (not on Android, which hands only the store over) need the privacy consent. */
    async directions() {
      const name = app.DEVICE?.platform;
      if (name !== 'android' && name !== 'Android' && !(await consentFor(app))) return;
      await startDirections(app.DEVICE, store.value, platform);
    },
    openReviews: () => nav.open('app.storereviews', { Id: params.Id }),
    openService: (entry: StoreServiceEntry) => nav.openUrl(`/app/store/service/${entry.SID}`),
    pay: (entry: StoreServiceEntry) => nav.open('app.storeservicebuynow', { Id: String(entry.SID) }),
  });

  ui.showLoading();
  // The store's status is not tested: whatever `s` holds is shown, and the services come all the same.
  void http.IDSHOW(STORE_SHOW, params.Id, (answer: StoreAnswer) => {
    ui.hideLoading();
    store.value = asRecord<StoreRecord, null>(answer?.s, null);
    timers.setTimeout(() => {
      carousel.key += 1;
      carousel.loop = true;
    }, CAROUSEL_DELAY);
    void http.IDSHOW(STORE_SERVICES, params.Id, (list: StoreServicesAnswer) => {
      services.value = Array.isArray(list?.S) ? list.S : [];
    });
  });
  return state;
}
