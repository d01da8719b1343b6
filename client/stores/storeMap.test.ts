/*
 * Tests the store map from the screen's options down to what is drawn. The screen part checks how
 * the route's GPS text and the app state become map options, and that the element is mounted with
 * them. The map part mounts into an element of fixed size and passes the Baidu interface as a
 * promise: one that never settles keeps the offline drawing on show, while a resolved stub makes
 * the map switch over. Marker positions, names and taps are then read from the drawn elements or
 * the stub's recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { scaleBar } from '@/platform/offlineMap';
import { mountStoreMap, type MapOptions } from '@/platform/storeMap';
import { testWorld } from '@/test/helpers';
import { mapHeight, mapOptions, storeMapCtrl } from './storeMapCtrl';

describe('store map screen', () => {
  // The area is the visible height less 45, but at least 480: 667 gives 622, 525 gives exactly
  // 480, and 300 would give 255 and is raised.
  it.each([[667, 622], [525, 480], [300, 480]])('a visible height of %i gives a map area of %i', (visible, height) => {
    expect(mapHeight(visible)).toBe(height);
  });

  it('centres on the GPS parameter and hands over zoom 12, the city, the markers and 20 × 30 icons', () => {
    const markers = [{ SSID: 1, lng: 121.47, lat: 31.34 }];
    // The parameter is longitude first, and both halves stay text. `toEqual` ignores keys whose
    // value is undefined.
    expect(mapOptions('121.462515,31.333363', { cityName: '上海市', storemarkers: markers })).toEqual({
      center: { longitude: '121.462515', latitude: '31.333363' },
      zoom: 12,
      city: '上海市',
      markers,
      width: 20,
      height: 30,
    });
  });

  it('leaves the markers out when there are none, and a parameter without a comma gives no latitude', () => {
    const options = mapOptions('121.46', {});
    // Checks the key itself, because `toEqual` would not tell a missing `markers` from an
    // undefined one.
    expect(options).not.toHaveProperty('markers');
    expect(options.center).toEqual({ longitude: '121.46', latitude: undefined });
  });

  it('mounts the map component with its options in the element the layout gives', () => {
    const w = testWorld({ app: { cityName: '上海市' } });
    const mounted: MapOptions[] = [];
    // The comma expression records the options and then returns an empty function as the result of
    // `mountMap`.
    w.ctx.platform = { ...w.platform, viewportHeight: () => 700, mountMap: (_el, options) => (mounted.push(options), () => {}) };
    const vm = storeMapCtrl(w.ctx, { GPS: '121.46,31.33' });
    vm.mount(document.createElement('div'));
    expect(vm.height).toBe(655);
    expect(mounted).toEqual([vm.options]);
    // The screen loads nothing of its own; its markers come from the app state.
    expect(w.server.requests).toEqual([]);
    vm.options.onOpen?.('12');
    expect(w.nav.calls).toEqual(['open app.store {"Id":"12"}']);
  });
});

describe('offline map', () => {
  const options: MapOptions = { center: { longitude: '121.46', latitude: '31.33' }, zoom: 12, width: 20, height: 30 };
  // A detached element has no layout and would report a size of 0. The defined properties make it
  // 375 × 600, which puts the centre at 187.5, 300.
  function area() {
    const el = document.createElement('div');
    Object.defineProperty(el, 'clientWidth', { value: 375 });
    Object.defineProperty(el, 'clientHeight', { value: 600 });
    return el;
  }
  // Reads the x and y of a `translate(x y)` as numbers, and throws if the element has no such
  // transform.
  const at = (g: Element) => g.getAttribute('transform')!.match(/translate\(([-\d.]+) ([-\d.]+)\)/)!.slice(1).map(Number);

  it('draws the centre in the middle and each marker where it lies from it; markers off the area are left out', () => {
    const el = area();
    // The promise never settles, so the offline drawing stays. '远' lies 1.04° east, some 3000
    // pixels at this zoom and far off the area, and '无位置' has no coordinates; both are left out.
    mountStoreMap(el, {
      ...options,
      markers: [
        { SSNAME: '东', lng: 121.47, lat: 31.33 },
        { SSNAME: '北', locate: '121.46,31.34' },
        { SSNAME: '远', lng: 122.5, lat: 31.33 },
        { SSNAME: '无位置' },
      ],
    }, new Promise(() => {}));
    expect(at(el.querySelector('.offline-map__centre')!)).toEqual([187.5, 300]);
    const markers = [...el.querySelectorAll('.offline-map__marker')];
    // Drawn from north to south, so that the lower pin stands in front.
    expect(markers.map((m) => m.querySelector('title')?.textContent)).toEqual(['北', '东']);
    const [north, east] = markers.map(at);
    // 0.01° of longitude at 31.33° N is about 951 m, 0.01° of latitude about 1105 m; zoom 12 is about 32.7 m per pixel.
    expect(east[0] - 187.5).toBeCloseTo(951 / 32.68, 0);
    expect(east[1]).toBe(300);
    expect(north[0]).toBe(187.5);
    // Screen y grows downwards, so north is a smaller y: 1105.4 / 32.68 is about 34 pixels above
    // the centre. A precision of 0 digits allows a difference of under half a pixel.
    expect(300 - north[1]).toBeCloseTo(1105.4 / 32.68, 0);
    expect(el.querySelector('.offline-map__scale text')?.textContent).toBe('2 公里');
  });

  it('gives way to Baidu Maps once its interface has loaded', async () => {
    const el = area();
    const calls: string[] = [];
    const BMap = {
      Map: class { constructor() { calls.push('map'); } centerAndZoom(p: { lng: number; lat: number }, z: number) { calls.push(`centre ${p.lng},${p.lat} ${z}`); } addOverlay() { calls.push('marker'); } },
      Point: class { constructor(public lng: number, public lat: number) {} },
      Icon: class { constructor(_url: string, public size: { w: number; h: number }) { calls.push(`icon ${size.w}x${size.h}`); } },
      Size: class { constructor(public w: number, public h: number) {} },
      Marker: class {},
    };
    mountStoreMap(el, { ...options, markers: [{ lng: 121.47, lat: 31.33 }] }, Promise.resolve(BMap));
    // The offline map is drawn at once, before the promise is looked at, so the user never faces
    // an empty area while Baidu Maps loads.
    expect(el.querySelector('.offline-map')).not.toBeNull();
    // Two microtask turns let the handlers on the resolved promise run before the swap is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(el.querySelector('.offline-map')).toBeNull();
    expect(calls).toEqual(['map', 'centre 121.46,31.33 12', 'icon 20x30', 'marker']);
  });

  it('names each store beside its pin, cut when long, and a pin with a store id opens it by tap or keyboard', () => {
    const el = area();
    const opened: string[] = [];
    mountStoreMap(el, {
      ...options,
      onOpen: (id) => opened.push(id),
      markers: [
        { SSID: 3, SSNAME: '亮途汽车养护（共康路店）', lng: 121.47, lat: 31.33 },
        { SSNAME: '华东汽车美容装潢服务中心', lng: 121.46, lat: 31.34 },
        // Where the name would run into the one just above: the pin stays, its name is not written.
        { SSID: 4, SSNAME: '邻店', lng: 121.4605, lat: 31.3399 },
      ],
    }, new Promise(() => {}));
    // Markers come in north-to-south order: latitude 31.34 without an id, then 31.3399, which is
    // skipped here, then 31.33 with id 3.
    const [bare, , named] = el.querySelectorAll('.offline-map__marker');
    // The long name is cut to 7 characters and an ellipsis, the other loses its bracketed branch;
    // '邻店' is missing because it would overlap. The full name stays in the `aria-label`.
    expect([...el.querySelectorAll('.offline-map__name')].map((t) => t.textContent)).toEqual(['华东汽车美容装…', '亮途汽车养护']);
    expect(el.querySelectorAll('.offline-map__marker')).toHaveLength(3);
    expect([named.getAttribute('role'), named.getAttribute('aria-label')]).toEqual(['button', '亮途汽车养护（共康路店），查看门店']);
    named.dispatchEvent(new MouseEvent('click'));
    named.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    named.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    bare.dispatchEvent(new MouseEvent('click'));
    // The click and Enter each open store 3, its number handed over as text. The key 'a' and the
    // click on the pin without an id add nothing.
    expect(opened).toEqual(['3', '3']);
    expect(bare.getAttribute('role')).toBeNull();
  });

  it('on Baidu Maps too, a marker carries the name and opens its store', async () => {
    const handlers: Array<() => void> = [];
    const labels: string[] = [];
    const BMap = {
      Map: class { centerAndZoom() {} addOverlay() {} },
      Point: class { constructor(public lng: number, public lat: number) {} },
      Icon: class {},
      Size: class {},
      Label: class { constructor(public text: string) { labels.push(text); } setStyle() {} },
      Marker: class { setLabel() {} addEventListener(_: string, fn: () => void) { handlers.push(fn); } },
    };
    const opened: string[] = [];
    mountStoreMap(area(), { ...options, onOpen: (id) => opened.push(id), markers: [{ SSID: 8, SSNAME: '车享家', lng: 121.47, lat: 31.33 }] }, Promise.resolve(BMap));
    await Promise.resolve();
    await Promise.resolve();
    // The stub keeps each handler whatever its event name, so running them stands for a tap on the
    // marker.
    handlers.forEach((fn) => fn());
    expect([labels, opened]).toEqual([['车享家'], ['8']]);
  });

  // The bar must fit the given width, which may be used up entirely: 2000 m at 32.68 m per pixel
  // takes about 61 of 125 pixels, 500 m at 5 takes 100, and 50 m at 1 takes exactly the 50
  // allowed.
  it.each([[32.68, 125, '2 公里'], [5, 125, '500 米'], [1, 50, '50 米']])('scale bar at %f m/px within %i px: %s', (m, px, label) => {
    expect(scaleBar(m, px).label).toBe(label);
  });
});
