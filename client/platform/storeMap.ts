/** The store map component: Baidu Maps once its interface has loaded, our offline drawing until then. */
import type { BMapNamespace } from './baiduMap';
import { drawOfflineMap } from './offlineMap';

/** What the store map screen hands the map component. */
export interface MapOptions {
  center: { longitude?: string; latitude?: string };
  zoom: number;
  city?: string;
  /** The marker records of the Server API; absent shows none. */
  markers?: unknown[];
  /** Width and height of a marker's icon, in pixels. */
  width: number;
  height: number;
  /** A tap on a store's marker, with the store's id (`SSID`). */
  onOpen?: (id: string) => void;
  /** Our own drawing only: Baidu's SDK is not started (before the privacy consent). */
  offlineOnly?: boolean;
}

/** A marker as the map draws it. */
export interface MapMarker {
  lng: number;
  lat: number;
  title?: string;
  /** The store's id, when the record names one. */
  id?: string;
}

/** The positions the map can read from marker records: `lng` and `lat`, or a `locate` text "lng,lat". */
export function readMarkers(records: unknown[] | undefined): MapMarker[] {
  const markers: MapMarker[] = [];
  for (const record of records ?? []) {
    if (typeof record !== 'object' || record === null) continue;
    const r = record as Record<string, unknown>;
    let lng = Number(r.lng);
    let lat = Number(r.lat);
    if ((r.lng === undefined || r.lat === undefined) && typeof r.locate === 'string') {
      const [a, b] = r.locate.split(',');
      lng = Number(a);
      lat = Number(b);
    }
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) continue;
    const id = typeof r.SSID === 'string' || typeof r.SSID === 'number' ? String(r.SSID) : undefined;
    markers.push({ lng, lat, title: typeof r.SSNAME === 'string' ? r.SSNAME : undefined, id });
  }
  return markers;
}

/** A store's name beside its marker: without the branch in brackets, cut to fit among its neighbours. */
export function markerLabel(name: string): string {
  const chars = [...(name.split(/[（(]/)[0].trim() || name)];
  return chars.length > 8 ? `${chars.slice(0, 7).join('')}…` : chars.join('');
}

const PIN_SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' width='20' height='30' viewBox='0 0 20 30'><path d='M10 29C7 22 1 18 1 10a9 9 0 0 1 18 0c0 8-6 12-9 19z' fill='%233d7be0' stroke='%23fff' stroke-width='1.5'/><circle cx='10' cy='10' r='3.6' fill='%23fff'/></svg>";

function drawBaiduMap(BMap: BMapNamespace, element: HTMLElement, options: MapOptions, markers: MapMarker[]): () => void {
  element.replaceChildren();
  const map = new BMap.Map(element);
  // Baidu takes the longitude first.
  map.centerAndZoom(new BMap.Point(Number(options.center.longitude), Number(options.center.latitude)), options.zoom);
  const icon = new BMap.Icon(`data:image/svg+xml,${PIN_SVG}`, new BMap.Size(options.width, options.height));
  for (const marker of markers) {
    const overlay = new BMap.Marker(new BMap.Point(marker.lng, marker.lat), { icon, title: marker.title });
    if (marker.title) {
      const label = new BMap.Label(markerLabel(marker.title), { offset: new BMap.Size(options.width + 2, -4) });
      label.setStyle({ border: '0', borderRadius: '4px', padding: '1px 4px', fontSize: '12px', color: '#1f2329', background: 'rgba(255,255,255,0.92)' });
      overlay.setLabel(label);
    }
    const open = options.onOpen;
    if (open && marker.id) overlay.addEventListener('click', () => open(marker.id!));
    map.addOverlay(overlay);
  }
  return () => element.replaceChildren();
}

/**
 * Shows the map in `element`. The offline drawing comes at once, so the screen works without a
 * map key or network; when the Baidu interface loads, its map takes the place. Returns a remover.
 */
export function mountStoreMap(element: HTMLElement, options: MapOptions, baidu: Promise<BMapNamespace>): () => void {
  const markers = readMarkers(options.markers);
  let remove = drawOfflineMap(element, options, markers);
  let gone = false;
  void baidu.then((BMap) => {
    if (gone || !BMap) return;
    remove();
    remove = drawBaiduMap(BMap, element, options, markers);
  });
  return () => {
    gone = true;
    remove();
  };
}
