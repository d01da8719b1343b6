import { reactive } from 'vue';
import type { MapOptions } from '@/platform/storeMap';
import type { ScreenContext } from '@/shell/context';
import type { Params } from '@/shell/navigator';

/** The title bar's height, which the map area leaves to it. */
const TITLE_BAR = 45;
const MIN_MAP_HEIGHT = 480;

/** The map area fills the visible window below the title bar, and is never lower than 480 px. */
export function mapHeight(visible: number): number {
  return Math.max(visible - TITLE_BAR, MIN_MAP_HEIGHT);
}

/**
 * The map's options: centred on `GPS` ("longitude,latitude"), zoom 12, the city, the markers when
 * there are any, 20 × 30 icons; a tap on a store's marker opens the store.
 */
export function mapOptions(gps: string, app: ScreenContext['app'], nav?: ScreenContext['nav']): MapOptions {
  const [longitude, latitude] = gps.split(',');
  return {
    center: { longitude, latitude },
    zoom: 12,
    city: app.cityName,
    ...(app.storemarkers ? { markers: app.storemarkers } : {}),
    width: 20,
    height: 30,
    ...(nav ? { onOpen: (id: string) => nav.open('app.store', { Id: id }) } : {}),
    // Baidu's SDK starts only with the privacy consent; until then our own drawing serves.
    ...(app.privacy !== undefined && app.privacy !== 'agreed' ? { offlineOnly: true } : {}),
  };
}

/** The store map: sizes the map area and hands the map component its options; it sends no request. */
export function storeMapCtrl({ app, platform, nav }: ScreenContext, params: Params) {
  const options = mapOptions(params.GPS ?? '', app, nav);
  return reactive({
    height: mapHeight(platform.viewportHeight?.() ?? 0),
    options,
    /** Shows the map in the area; returns a remover for when the screen goes. */
    mount: (element: HTMLElement): (() => void) => platform.mountMap?.(element, options) ?? (() => {}),
  });
}
