/** The map we draw ourselves when Baidu Maps is not loaded: the centre, the markers and a scale, as SVG. */
import { markerLabel, type MapMarker, type MapOptions } from './storeMap';

const SVG = 'http://www.w3.org/2000/svg';

/** Metres per pixel of a Web-Mercator map at this zoom and latitude. */
export function metresPerPixel(zoom: number, latitude: number): number {
  return (156543.03392 * Math.cos((latitude * Math.PI) / 180)) / 2 ** zoom;
}

/** Where a marker lies from the centre, in pixels at the map's scale (x to the east, y to the south). */
export function offsetFromCentre(center: { lng: number; lat: number }, point: { lng: number; lat: number }, mPerPx: number) {
  const east = (point.lng - center.lng) * 111320 * Math.cos((center.lat * Math.PI) / 180);
  const north = (point.lat - center.lat) * 110540;
  return { x: east / mPerPx, y: -north / mPerPx };
}

/** The longest round distance (1, 2 or 5 times a power of ten, in metres) that fits in `maxPx`. */
export function scaleBar(mPerPx: number, maxPx: number): { metres: number; px: number; label: string } {
  const limit = mPerPx * maxPx;
  let metres = 1;
  for (let power = 1; power <= 1e7; power *= 10) {
    for (const step of [1, 2, 5]) if (step * power <= limit) metres = step * power;
  }
  return { metres, px: metres / mPerPx, label: metres >= 1000 ? `${metres / 1000} 公里` : `${metres} 米` };
}

function el<K extends keyof SVGElementTagNameMap>(name: K, attrs: Record<string, string | number>, parent?: Element): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attrs)) node.setAttribute(key, String(value));
  parent?.appendChild(node);
  return node;
}

/** A map pin of the marker size, its tip at (0, 0). */
function pin(parent: Element, width: number, height: number, colour: string): SVGGElement {
  const g = el('g', {}, parent);
  const r = width / 2;
  el('path', {
    d: `M0 0 C${-r * 0.3} ${-height * 0.35} ${-r} ${-height * 0.5} ${-r} ${-height + r} A${r} ${r} 0 1 1 ${r} ${-height + r} C${r} ${-height * 0.5} ${r * 0.3} ${-height * 0.35} 0 0Z`,
    fill: colour,
    stroke: '#fff',
    'stroke-width': 1.5,
  }, g);
  el('circle', { cx: 0, cy: -height + r, r: r * 0.38, fill: '#fff' }, g);
  return g;
}

/**
 * Draws the offline map into `element`, sized to it: a street-like grid, each marker at its
 * position relative to the centre, the centre's own mark, and a scale bar. Markers outside the
 * area are left out. Returns a remover.
 */
export function drawOfflineMap(element: HTMLElement, options: MapOptions, markers: MapMarker[]): () => void {
  const width = element.clientWidth || 375;
  const height = element.clientHeight || 480;
  const center = { lng: Number(options.center.longitude), lat: Number(options.center.latitude) };
  const known = Number.isFinite(center.lng) && Number.isFinite(center.lat);
  const mPerPx = metresPerPixel(options.zoom, known ? center.lat : 31);

  // A group, not an image: its store pins are buttons of their own.
  const svg = el('svg', { width, height, viewBox: `0 0 ${width} ${height}`, role: 'group', class: 'offline-map' });
  svg.setAttribute('aria-label', `离线地图，${markers.length} 家门店`);
  el('rect', { width, height, fill: '#eef1ec' }, svg);
  const grid = el('g', { stroke: '#ffffff', 'stroke-linecap': 'round' }, svg);
  // Streets every 500 m, main roads every 2 km, drawn from the centre so the map keeps its place.
  const street = 500 / mPerPx;
  for (let i = -Math.ceil(width / street); i <= Math.ceil(width / street); i++) {
    const x = width / 2 + i * street;
    el('line', { x1: x, y1: 0, x2: x, y2: height, 'stroke-width': i % 4 === 0 ? 6 : 2 }, grid);
  }
  for (let i = -Math.ceil(height / street); i <= Math.ceil(height / street); i++) {
    const y = height / 2 + i * street;
    el('line', { x1: 0, y1: y, x2: width, y2: y, 'stroke-width': i % 4 === 0 ? 6 : 2 }, grid);
  }

  const cx = width / 2;
  const cy = height / 2;
  if (known) {
    const layer = el('g', {}, svg);
    // Names stand in front of every pin, the centre's included.
    const names: SVGTextElement[] = [];
    // Names are written where they do not run into one already written; the rest keep their pin.
    const taken: Array<{ x: number; y: number; w: number; h: number }> = [];
    const free = (box: { x: number; y: number; w: number; h: number }) =>
      taken.every((t) => box.x + box.w <= t.x || t.x + t.w <= box.x || box.y + box.h <= t.y || t.y + t.h <= box.y);
    // North to south, so that a pin further down the screen stands in front, as on a paper map.
    for (const marker of [...markers].sort((a, b) => b.lat - a.lat)) {
      const { x, y } = offsetFromCentre(center, marker, mPerPx);
      const px = cx + x;
      const py = cy + y;
      if (px < 0 || px > width || py < options.height || py > height) continue;
      const g = pin(layer, options.width, options.height, '#3d7be0');
      g.setAttribute('transform', `translate(${px.toFixed(1)} ${py.toFixed(1)})`);
      g.setAttribute('class', 'offline-map__marker');
      if (marker.title) {
        const title = el('title', {}, g);
        title.textContent = marker.title;
        // The name beside the pin, outlined in white so that it reads over the streets.
        const text = markerLabel(marker.title);
        const box = { x: px + options.width / 2 + 3, y: py - options.height, w: [...text].length * 12 + 2, h: 16 };
        if (free(box) && box.x + box.w <= width) {
          taken.push(box);
          const name = el('text', { x: box.x, y: box.y + 12, 'font-size': 12, fill: '#1f2329', stroke: '#ffffff', 'stroke-width': 3, 'paint-order': 'stroke', 'stroke-linejoin': 'round', 'pointer-events': 'none', class: 'offline-map__name', 'aria-hidden': 'true' });
          name.textContent = text;
          names.push(name);
        }
      }
      const open = options.onOpen;
      const id = marker.id;
      if (open && id) {
        // A pin opens its store, by tap or by the keyboard.
        g.setAttribute('role', 'button');
        g.setAttribute('tabindex', '0');
        g.setAttribute('aria-label', `${marker.title ?? '门店'}，查看门店`);
        g.style.cursor = 'pointer';
        g.addEventListener('click', () => open(id));
        g.addEventListener('keydown', (event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          open(id);
        });
      }
    }
    el('circle', { cx, cy, r: 18, fill: 'rgba(207, 58, 22, 0.16)' }, svg);
    const centre = pin(svg, options.width * 1.2, options.height * 1.2, '#cf3a16');
    centre.setAttribute('transform', `translate(${cx} ${cy})`);
    centre.setAttribute('class', 'offline-map__centre');
    const front = el('g', {}, svg);
    for (const name of names) front.appendChild(name);
  }

  const bar = scaleBar(mPerPx, width / 3);
  const scale = el('g', { transform: `translate(12 ${height - 16})`, class: 'offline-map__scale' }, svg);
  const plate = el('rect', { x: -6, y: -22, width: bar.px + 52, height: 30, rx: 6, fill: 'rgba(255,255,255,0.9)' }, scale);
  el('path', { d: `M0 -6 V0 H${bar.px} V-6`, fill: 'none', stroke: '#1f2329', 'stroke-width': 2 }, scale);
  const label = el('text', { x: bar.px + 6, y: 0, 'font-size': 12, fill: '#1f2329' }, scale);
  label.textContent = bar.label;
  const note = el('text', { x: width - 12, y: height - 14, 'font-size': 12, fill: '#4e5560', 'text-anchor': 'end' }, svg);
  note.textContent = '离线地图';

  element.replaceChildren(svg);
  // The scale's plate fits its label as drawn, at whatever size the page's text is set.
  const drawn = typeof label.getBBox === 'function' ? label.getBBox().width : 0;
  if (drawn > 0) plate.setAttribute('width', String(Math.max(bar.px + 52, bar.px + 6 + drawn + 10)));
  return () => svg.remove();
}
