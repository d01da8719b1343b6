import { computed, reactive, ref } from 'vue';
import type { AppState, GridQuery } from '@/core/appState';
import { asText } from '@/core/fields';
import type { HttpService } from '@/core/httpservice';
import { failureAlert, isSuccess, type Envelope } from '@/core/ui';
import type { ScreenContext } from '@/shell/context';
import { keepWordsWhole } from './names';
import { CATEGORIES } from './homeCalls';
import { ALL_CLASSES, HOMEIGRID, type CategoriesAnswer, type GridAnswer, type GridItem } from './types';

/** The grid's sort keys, in the order of their buttons. */
export const SORTS = [
  { key: 'complex', label: '综合排序' },
  { key: 'sales', label: '销量优先' },
] as const;

export type SortKey = (typeof SORTS)[number]['key'];

/** A fresh grid query: sorted overall, every category. */
export function defaultQuery(): GridQuery {
  return { s: 'complex', f: ALL_CLASSES };
}

/** The grid query in AppState, created with the defaults when missing. */
export function gridQuery(app: AppState): GridQuery {
  if (!app.seq) app.seq = defaultQuery();
  // Read back through AppState: the proxy it hands out is the reactive one.
  return app.seq;
}

/** The names of a category popover: AppState's fallback list until the screen's own has loaded. */
export function categoryList(app: AppState) {
  const own = ref<string[] | null>(null);
  return {
    names: computed(() => own.value ?? app.fclasses ?? [ALL_CLASSES]),
    /** A failed answer keeps the fallback list. */
    /** Loads the categories; `answered` hears of an answer, of whatever kind. */
    load(http: HttpService, answered?: () => void): Promise<void> {
      return http.send(CATEGORIES, (answer: CategoriesAnswer) => {
        answered?.();
        if (isSuccess(answer) && Array.isArray(answer.data)) own.value = answer.data;
      });
    },
  };
}

function envelope(answer: unknown): Envelope {
  return typeof answer === 'object' && answer !== null ? (answer as Envelope) : {};
}

/** The category grid: the products of `seq.f` sorted by `seq.s`, three to a row. */
export function classCtrl({ http, app, ui, nav }: ScreenContext) {
  if (!app.seq || !app.seq.f) app.seq = defaultQuery();
  if (!app.fclasses) app.fclasses = [ALL_CLASSES];
  const classes = categoryList(app);

  const firstLoad = ref(true);
  const homeis = ref<GridItem[]>([]);
  const state = reactive({
    homeis,
    /** Placeholder cells while the first answer is out, so an empty grid never reads as no products. */
    skeleton: computed(() => firstLoad.value && homeis.value.length === 0),
    fclasses: classes.names,
    seq: computed(() => gridQuery(app)),
    sorts: SORTS,
    popover: false,
    name: (item: GridItem) => keepWordsWhole(item.iname),
    price: (item: GridItem) => `￥${asText(item.iprice)}`,
    homesort(key: SortKey) {
      gridQuery(app).s = key;
      reload();
    },
    homeclass: () => reload(),
    openPopover() {
      state.popover = true;
    },
    closePopover() {
      state.popover = false;
    },
    /** A popover item: it becomes the selected category and the grid reloads for it. */
    choose(category: string) {
      gridQuery(app).f = category;
      state.homeclass();
      state.closePopover();
    },
    open: (item: GridItem) => nav.open('app.product', { Id: String(item.id) }),
  });

  // The sort key and the category go in this order, whatever order the record in AppState has.
  function grid(kind: 'POST' | 'POSTno', onFailure: (answer: Envelope) => void): Promise<void> {
    const { s, f } = gridQuery(app);
    return http[kind](HOMEIGRID, { s, f }, (answer: GridAnswer) => {
      if (isSuccess(answer)) state.homeis = Array.isArray(answer.data) ? answer.data : [];
      else onFailure(envelope(answer));
    });
  }

  // Only the first load reports a failure; a reload that fails leaves the items on screen.
  const reload = () => void grid('POSTno', () => {});

  // The request settles once its answer is handled, or once a transport failure has been reported.
  void grid('POST', (answer) => void failureAlert(ui, answer)).finally(() => (firstLoad.value = false));
  void classes.load(http);

  return state;
}
