// Renders the client's pictures from the SVG sources in scripts/art/ into client/img/ and
// client/public/. The results are committed, so only someone changing the artwork runs this.
// Needs rsvg-convert (Debian: librsvg2-bin), ImageMagick (convert or magick) and fonts-noto-cjk:
// ImageMagick 6's own SVG reader draws neither gradients nor transparency, so librsvg rasterises
// and ImageMagick encodes.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const art = fileURLToPath(new URL('./art/', import.meta.url));
const img = fileURLToPath(new URL('../client/img/', import.meta.url));
const pub = fileURLToPath(new URL('../client/public/', import.meta.url));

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
  console.log(`${out.replace(/^.*\/client\//, 'client/')}  ${readFileSync(out).length} bytes`);
}

const jpeg = ['-background', '#ffffff', '-alpha', 'remove', '-sampling-factor', '4:2:0', '-quality', '82', '-interlace', 'none'];
const png = ['-define', 'png:compression-level=9'];
// The placeholder is a few flat greys; a small palette keeps it tiny without visible banding.
const flatPng = ['-colors', '64', ...png, '-define', 'png:format=png8'];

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
    render(fill('icon.svg', { zoom: 'scale(1)' }), join(pub, `icon-${size}.png`), { width: size, height: size, encode: png });
  }
  // A launcher may cut a maskable icon down to the circle of 80 % of its width: the drawing shrinks
  // to stay inside it while the background still fills the square.
  const safe = 'translate(256 256) scale(0.78) translate(-256 -256)';
  render(fill('icon.svg', { zoom: safe }), join(pub, 'icon-maskable-512.png'), { width: 512, height: 512, encode: png });
  // The payment icon stays vector: the browser scales it to whatever size the row asks for.
  copyFileSync(join(art, 'alipay.svg'), join(img, 'alipay.svg'));
  console.log('client/img/alipay.svg  copied');
} finally {
  rmSync(work, { recursive: true, force: true });
}
