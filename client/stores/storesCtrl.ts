import { computed, reactive, shallowRef } from 'vue';
import { asNumber } from '@/core/fields';
import { consentFor } from '@/core/consent';
import { isSuccess } from '@/core/ui';
import type { GeoPosition, PositionError } from '@/platform/position';
import type { ScreenContext } from '@/shell/context';
import type { MarkersAnswer, OfferEntry, OffersAnswer, StoreEntry, StoreListAnswer, StoreSearch } from './types';

/** The service categories, in the order of the tab bar; the same words are a service's `SERVICE`. */
export const CATEGORIES = ['保养', '美容', '洗车', '保险', '救援'] as const;

export const STORE_LIST = 'S/STORE.cfc?method=list';
export const STORE_OFFERS = 'S/SERVICE.cfc?method=STOREIRES';
export const STORE_MARKERS = 'S/STORE.cfc?method=mapmarker';

/** A store of the finder with the offers listed under it. */
export interface StoreRow {
  store: StoreEntry;
  offers: OfferEntry[];
}

/** Nearest first by `Tmeter`; a store without a distance goes last, equal distances keep the answer's order. */
export function byDistance(stores: StoreEntry[]): StoreEntry[] {
  const metres = (s: StoreEntry) => asNumber(s.Tmeter) ?? Infinity;
  return stores.map((s, i) => [s, i] as const).sort((a, b) => metres(a[0]) - metres(b[0]) || a[1] - b[1]).map(([s]) => s);
}

/** Each store, nearest first, with the offers whose `SSID` is its own, in the offer list's order; none while no category is chosen. */
export function storeRows(stores: StoreEntry[], offers: OfferEntry[], server: string): StoreRow[] {
  return byDistance(stores).map((store) => ({
    store,
    offers: server === '' ? [] : offers.filter((offer) => offer.SSID !== undefined && String(offer.SSID) === String(store.SSID)),
  }));
}

/**
 * The search form of the store list: `server`, `city`, `lat`, `lng` in this order; an unknown city
 * is left out. It searches from start-up's fixed position, or from where the owner stands once
 * they asked for it (`from`, in BD-09 as the platform gives it).
 */
export function storeSearch(app: ScreenContext['app'], server: string, from?: GeoPosition | null): StoreSearch {
  if (from) return { server, city: app.cityName, lat: from.latitude, lng: from.longitude };
  return { server, city: app.cityName, lat: app.GPS?.lat, lng: app.GPS?.lng };
}

/** Why the finder asks for the position, before the platform asks (the phone stores want the reason said). */
export const POSITION_REASON = '用于查找您附近的门店并显示距离，仅在本次搜索时使用，不会保存。';

/** What the finder says when no position came; it keeps searching from its default position. */
export function positionRefusal(error: PositionError): string {
  // 1: the owner or the system refused; anything else: no fix came.
  return Number(error?.code) === 1 ? '未获得定位权限，仍按默认位置显示门店。可在系统设置中允许定位后再试。' : '暂时无法获取您的位置，仍按默认位置显示门店。';
}

/** The store finder: stores near the user, one category's offers under each, and the store markers for the map. */
export function storesCtrl(ctx: ScreenContext) {
  const { http, app, nav, ui, platform } = ctx;
  // Where the owner stands, once they asked; until then (and after a refusal) the fixed position.
  const here = shallowRef<GeoPosition | null>(null);
  const locating = shallowRef(false);
  const stores = shallowRef<StoreEntry[]>([]);
  const offers = shallowRef<OfferEntry[]>([]);
  const answered = shallowRef(false);
  const server = shallowRef('');

  // The screen shows no loading indicator, and its answers' statuses are not tested: a failure
  // simply holds no list.
  function load() {
    void http.LIST(STORE_LIST, 1, storeSearch(app, server.value, here.value), (answer: StoreListAnswer) => {
      stores.value = Array.isArray(answer?.data) ? answer.data : [];
      answered.value = true;
    });
    if (server.value !== '') {
      void http.POST(STORE_OFFERS, { server: server.value }, (answer: OffersAnswer) => {
        offers.value = Array.isArray(answer?.S) ? answer.S : [];
      });
    }
  }

  const state = reactive({
    categories: CATEGORIES,
    server,
    rows: computed(() => storeRows(stores.value, offers.value, server.value)),
    /** A store-list answer has come and held no store. */
    empty: computed(() => answered.value && stores.value.length === 0),
    refreshing: false,
    choose(category: string) {
      server.value = category;
      load();
    },
    showAll() {
      server.value = '';
      load();
    },
    refresh() {
      load();
      state.refreshing = false;
    },
    /** Searching from where the owner stands, rather than from the fixed position. */
    fromHere: computed(() => here.value !== null),
    locating,
    /**
     * "我的位置": says why, then asks the platform for the position (only now, at the owner's
     * word), and searches from it; refused or failed, it says so and keeps the default.
     */
    async searchFromHere() {
      if (locating.value || !platform.position) return;
      if (!(await consentFor(app))) return;
      if (!(await ui.confirm('使用您的位置', POSITION_REASON, { ok: '允许', cancel: '暂不' }))) return;
      locating.value = true;
      try {
        here.value = await platform.position();
        load();
      } catch (error) {
        void ui.alert('定位', positionRefusal(error as PositionError));
      } finally {
        locating.value = false;
      }
    },
    openStore: (store: StoreEntry) => nav.open('app.store', { Id: String(store.SSID) }),
    openMap: (store: StoreEntry) => nav.open('app.storemap', { GPS: String(store.locate ?? '') }),
    openOffer: (offer: OfferEntry) => nav.open('app.storeserivce', { Id: String(offer.SID) }),
    pay: (offer: OfferEntry) => nav.open('app.storeservicebuynow', { Id: String(offer.SID) }),
  });

  load();
  void http.GET(STORE_MARKERS, (answer: MarkersAnswer) => {
    if (isSuccess(answer) && Array.isArray(answer.data)) app.storemarkers = answer.data;
  });
  return state;
}
