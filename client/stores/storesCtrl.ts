import { computed, reactive, shallowRef } from 'vue';
import { asNumber } from '@/core/fields';
import { isSuccess } from '@/core/ui';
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

/** The search form of the store list: `server`, `city`, `lat`, `lng` in this order; an unknown city is left out. */
export function storeSearch(app: ScreenContext['app'], server: string): StoreSearch {
  return { server, city: app.cityName, lat: app.GPS?.lat, lng: app.GPS?.lng };
}

/** The store finder: stores near the user, one category's offers under each, and the store markers for the map. */
export function storesCtrl(ctx: ScreenContext) {
  const { http, app, nav } = ctx;
  const stores = shallowRef<StoreEntry[]>([]);
  const offers = shallowRef<OfferEntry[]>([]);
  const answered = shallowRef(false);
  const server = shallowRef('');

  // The screen shows no loading indicator, and its answers' statuses are not tested: a failure
  // simply holds no list.
  function load() {
    void http.LIST(STORE_LIST, 1, storeSearch(app, server.value), (answer: StoreListAnswer) => {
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
