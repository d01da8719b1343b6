// Renders the client's pictures from the SVG sources in scripts/art/ into client/img/ and
// client/public/, and the phone shells' launcher icons and splash images into android/ and ios/.
// The results are committed, so only someone changing the artwork runs this.
// Needs rsvg-convert (Debian: librsvg2-bin), ImageMagick (convert or magick) and fonts-noto-cjk:
// ImageMagick 6's own SVG reader draws neither gradients nor transparency, so librsvg rasterises
// and ImageMagick encodes.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const art = fileURLToPath(new URL('./art/', import.meta.url));
const img = fileURLToPath(new URL('../client/img/', import.meta.url));
const pub = fileURLToPath(new URL('../client/public/', import.meta.url));
const root = fileURLToPath(new URL('../', import.meta.url));
const res = join(root, 'android/app/src/main/res/');
const xcassets = join(root, 'ios/App/App/Assets.xcassets/');

const has = (tool) => spawnSync(tool, ['--version'], { stdio: 'ignore' }).status === 0;
const imagemagick = ['magick', 'convert'].find(has);
for (const [tool, found, hint] of [
  ['rsvg-convert', has('rsvg-convert'), 'apt-get install librsvg2-bin'],
  ['ImageMagick', imagemagick, 'apt-get install imagemagick'],
  ['Noto Sans CJK', spawnSync('fc-list', [':family=Noto Sans CJK SC'], { encoding: 'utf8' }).stdout?.trim(), 'apt-get install fonts-noto-cjk'],
]) {
  if (!found) {
    console.error(`${tool} is missing (${hint}).`);
    process.exit(1);
  }
}

/** The drawing inside a glyph file's <svg> element, ready to be placed in another picture. */
function glyph(name) {
  const source = readFileSync(join(art, `glyph-${name}.svg`), 'utf8');
  return source.slice(source.indexOf('>', source.indexOf('<svg')) + 1, source.lastIndexOf('</svg>'));
}

/** A source file with its {{name}} and {{glyph:name}} holes filled. */
function fill(file, values = {}) {
  return readFileSync(join(art, file), 'utf8').replace(/\{\{(glyph:)?([\w-]+)\}\}/g, (hole, isGlyph, name) => {
    if (isGlyph) return glyph(name);
    if (!(name in values)) throw new Error(`${file}: nothing given for ${hole}`);
    return values[name];
  });
}

const work = mkdtempSync(join(tmpdir(), 'torvane-art-'));

function render(svg, out, { width, height, encode }) {
  const source = join(work, 'picture.svg');
  const raster = join(work, 'picture.png');
  writeFileSync(source, svg);
  execFileSync('rsvg-convert', ['-w', String(width), '-h', String(height), source, '-o', raster]);
  execFileSync(imagemagick, [raster, '-strip', ...encode, out]);
  console.log(`${relative(root, out)}  ${readFileSync(out).length} bytes`);
}

/**
 * The app icon: `zoom` places the drawing, `corner` rounds the square (256 makes it a circle) and
 * `backdrop: 'none'` leaves the drawing alone on transparency.
 */
function icon({ zoom = 'scale(1)', corner = 0, backdrop = 'url(#brand)' } = {}) {
  return fill('icon.svg', { zoom, corner: String(corner), backdrop });
}

/** Shrinks the icon's drawing about its centre. */
const shrink = (factor) => `translate(256 256) scale(${factor}) translate(-256 -256)`;

/** The single colour nearest the icon's gradient (the middle of its two stops), for where only a colour will do. */
function iconColour() {
  const stops = [...readFileSync(join(art, 'icon.svg'), 'utf8').matchAll(/stop-color="#([0-9a-f]{6})"/gi)];
  if (stops.length !== 2) throw new Error(`icon.svg: expected two gradient stops, found ${stops.length}`);
  const channel = (i) => Math.round(stops.reduce((sum, [, hex]) => sum + parseInt(hex.slice(i, i + 2), 16), 0) / 2);
  return `#${[0, 2, 4].map((i) => channel(i).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * A splash picture of `width` × `height` pixels whose artwork is laid out for a screen whose short
 * side shows `shortSide` of those pixels (splash.svg draws for a short side of 1000 units).
 */
function splash(width, height, shortSide = Math.min(width, height)) {
  const unit = 1000 / shortSide;
  const [w, h] = [width * unit, height * unit];
  const view = { x: String(-w / 2), y: String(-h / 2), width: String(w), height: String(h) };
  return fill('splash.svg', { ...view, icon: icon({ corner: 116 }) });
}

const jpeg = ['-background', '#ffffff', '-alpha', 'remove', '-sampling-factor', '4:2:0', '-quality', '82', '-interlace', 'none'];
const png = ['-define', 'png:compression-level=9'];
// The placeholder is a few flat greys; a small palette keeps it tiny without visible banding.
const flatPng = ['-colors', '64', ...png, '-define', 'png:format=png8'];
// App Store Connect refuses an app icon with an alpha channel, and a splash needs none.
const opaquePng = ['-background', '#f5f6f8', '-alpha', 'remove', '-alpha', 'off', ...png, '-define', 'png:color-type=2'];

// Android's density buckets: how many pixels a dp is, and the long and short sides of the splash
// pictures Capacitor's project template gave each bucket.
const densities = {
  mdpi: { scale: 1, splash: [480, 320] },
  hdpi: { scale: 1.5, splash: [800, 480] },
  xhdpi: { scale: 2, splash: [1280, 720] },
  xxhdpi: { scale: 3, splash: [1600, 960] },
  xxxhdpi: { scale: 4, splash: [1920, 1280] },
};

const buttons = [
  { file: 'cz_btn.jpg', label: '充值', glyph: 'wallet', light: '#ff8a55', dark: '#f2542d' },
  { file: 'zf_btn.jpg', label: '资金记录', glyph: 'funds', light: '#5aa6ff', dark: '#2f6df2' },
  { file: 'jf_btn.jpg', label: '积分记录', glyph: 'points', light: '#ffbb3d', dark: '#f28a0c' },
  { file: 'dd_btn.jpg', label: '我的订单', glyph: 'orders', light: '#33d1a0', dark: '#0fa37a' },
  { file: 'sz_btn.jpg', label: '个人设置', glyph: 'settings', light: '#a08cff', dark: '#6a52ee' },
];

try {
  for (const button of buttons) {
    const svg = fill('button.svg', { ...button, glyph: glyph(button.glyph) });
    render(svg, join(img, button.file), { width: 480, height: 120, encode: jpeg });
  }
  render(fill('face160.svg'), join(img, 'face160.jpg'), { width: 160, height: 160, encode: jpeg });
  render(fill('velmoro.svg'), join(img, 'velmoro.png'), { width: 400, height: 400, encode: flatPng });
  for (const size of [192, 512]) {
    render(icon(), join(pub, `icon-${size}.png`), { width: size, height: size, encode: png });
  }
  // A launcher may cut a maskable icon down to the circle of 80 % of its width: the drawing shrinks
  // to stay inside it while the background still fills the square.
  render(icon({ zoom: shrink(0.78) }), join(pub, 'icon-maskable-512.png'), { width: 512, height: 512, encode: png });

  for (const [density, { scale }] of Object.entries(densities)) {
    const mipmap = join(res, `mipmap-${density}`);
    // The legacy icons (Android 7 and older) keep launchers' usual 2 dp margin of their 48 dp.
    const size = 48 * scale;
    const framed = ['-background', 'none', '-gravity', 'center', '-extent', `${size}x${size}`, ...png];
    const drawn = { width: 44 * scale, height: 44 * scale, encode: framed };
    render(icon({ corner: 64 }), join(mipmap, 'ic_launcher.png'), drawn);
    render(icon({ corner: 256 }), join(mipmap, 'ic_launcher_round.png'), drawn);
    // The adaptive foreground is 108 dp, of which a launcher shows the inner 72 dp through its mask:
    // the icon's square shrinks to those 72 dp, so the launcher shows what the legacy icon shows and
    // the drawing's disc (49.5 dp) stays inside the 66 dp safe zone.
    const foreground = 108 * scale;
    render(icon({ zoom: shrink(72 / 108), backdrop: 'none' }), join(mipmap, 'ic_launcher_foreground.png'),
      { width: foreground, height: foreground, encode: png });
  }
  // The adaptive icon's background layer is this colour (mipmap-anydpi-v26/ic_launcher*.xml).
  const background = join(res, 'values/ic_launcher_background.xml');
  const colour = iconColour();
  writeFileSync(background, `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${colour}</color>
</resources>
`);
  console.log(`${relative(root, background)}  ${colour}`);

  // The launch window (drawable/launch_splash.xml) centres drawable/splash at its own size on the
  // same background colour; each bucket keeps the size Capacitor gave it, and drawable/ is the
  // fallback at mdpi's landscape size.
  const [fallbackWidth, fallbackHeight] = densities.mdpi.splash;
  render(splash(fallbackWidth, fallbackHeight), join(res, 'drawable/splash.png'), { width: fallbackWidth, height: fallbackHeight, encode: opaquePng });
  for (const [density, { splash: [long, short] }] of Object.entries(densities)) {
    render(splash(short, long), join(res, `drawable-port-${density}/splash.png`), { width: short, height: long, encode: opaquePng });
    render(splash(long, short), join(res, `drawable-land-${density}/splash.png`), { width: long, height: short, encode: opaquePng });
  }

  render(icon(), join(xcassets, 'AppIcon.appiconset/AppIcon-512@2x.png'), { width: 1024, height: 1024, encode: opaquePng });
  // The launch screen fills the screen with the square splash (aspect fill), so a portrait phone
  // (about 9 : 19.5) sees only the middle 46 % of its width: the artwork is laid out for that.
  const iosSplash = join(xcassets, 'Splash.imageset/splash-2732x2732.png');
  render(splash(2732, 2732, Math.round((2732 * 9) / 19.5)), iosSplash, { width: 2732, height: 2732, encode: opaquePng });
  // Contents.json names one picture per scale; the square is the same picture at each.
  for (const copy of ['splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    copyFileSync(iosSplash, join(xcassets, 'Splash.imageset', copy));
    console.log(`${relative(root, join(xcassets, 'Splash.imageset', copy))}  copied`);
  }
  // The payment icon stays vector: the browser scales it to whatever size the row asks for.
  copyFileSync(join(art, 'alipay.svg'), join(img, 'alipay.svg'));
  console.log('client/img/alipay.svg  copied');
} finally {
  rmSync(work, { recursive: true, force: true });
}
