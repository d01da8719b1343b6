// Pictures drawn by code, so that the demo needs nothing from the internet: a gradient
// background, a simple white silhouette and a Chinese caption, as SVG text.

export type Glyph =
  | 'oil' | 'tire' | 'navigator' | 'dashcam' | 'childseat' | 'fridge' | 'cushion' | 'perfume'
  | 'wax' | 'wiper' | 'person' | 'car' | 'newspaper' | 'megaphone' | 'wrench' | 'gift';

const FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Hiragino Sans GB','Microsoft YaHei',sans-serif";

// Each silhouette fits a 200 × 200 box; white shapes, with `var(--a)` standing for the accent colour.
const GLYPHS: Record<Glyph, string> = {
  oil: '<rect x="68" y="28" width="34" height="22" rx="4"/><path d="M52 58h78l22 24v88a12 12 0 0 1-12 12H52a12 12 0 0 1-12-12V70a12 12 0 0 1 12-12z"/><path d="M130 62q38 2 36 40" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/><rect x="40" y="104" width="112" height="40" fill="A" opacity=".55"/><path d="M96 112c8 10 10 16 10 20a10 10 0 0 1-20 0c0-4 2-10 10-20z" fill="#fff"/>',
  tire: '<circle cx="100" cy="100" r="86"/><circle cx="100" cy="100" r="74" fill="none" stroke="A" stroke-width="8" stroke-dasharray="10 8" opacity=".6"/><circle cx="100" cy="100" r="52" fill="A" opacity=".75"/><circle cx="100" cy="100" r="40"/><circle cx="100" cy="100" r="12" fill="A" opacity=".75"/><g fill="A" opacity=".75"><circle cx="100" cy="72" r="6"/><circle cx="128" cy="100" r="6"/><circle cx="100" cy="128" r="6"/><circle cx="72" cy="100" r="6"/></g>',
  navigator: '<rect x="16" y="40" width="168" height="112" rx="14"/><rect x="28" y="52" width="144" height="88" rx="6" fill="A" opacity=".7"/><path d="M52 124l30-44 22 26 18-16 26 34z" fill="#fff" opacity=".5"/><path d="M120 66l22 52-22-12-22 12z" fill="#fff"/><rect x="86" y="152" width="28" height="16"/><rect x="64" y="166" width="72" height="10" rx="5"/>',
  dashcam: '<rect x="28" y="62" width="144" height="92" rx="16"/><rect x="84" y="34" width="32" height="30" rx="6"/><circle cx="76" cy="108" r="32" fill="A" opacity=".8"/><circle cx="76" cy="108" r="18"/><circle cx="76" cy="108" r="8" fill="A"/><rect x="122" y="84" width="36" height="22" rx="4" fill="A" opacity=".6"/><circle cx="150" cy="132" r="6" fill="#e53935"/>',
  childseat: '<path d="M62 26h56a16 16 0 0 1 16 16v64H46V42a16 16 0 0 1 16-16z"/><path d="M40 104h120l-10 52a14 14 0 0 1-14 12H64a14 14 0 0 1-14-12z"/><rect x="30" y="96" width="20" height="60" rx="8"/><rect x="150" y="96" width="20" height="60" rx="8"/><path d="M72 44v72M128 44v72" stroke="A" stroke-width="8" opacity=".7"/><rect x="86" y="116" width="28" height="18" rx="4" fill="A" opacity=".8"/><rect x="60" y="168" width="80" height="10" rx="5"/>',
  fridge: '<rect x="26" y="58" width="148" height="112" rx="12"/><rect x="20" y="44" width="160" height="24" rx="8"/><rect x="74" y="36" width="52" height="12" rx="6"/><g stroke="A" stroke-width="6" stroke-linecap="round" opacity=".75"><path d="M100 86v64M72 102l56 32M72 134l56-32"/></g>',
  cushion: '<rect x="30" y="30" width="140" height="140" rx="30"/><g stroke="A" stroke-width="5" opacity=".6" fill="none"><path d="M30 76h140M30 124h140M76 30v140M124 30v140"/></g><g fill="A" opacity=".7"><circle cx="76" cy="76" r="6"/><circle cx="124" cy="76" r="6"/><circle cx="76" cy="124" r="6"/><circle cx="124" cy="124" r="6"/></g>',
  perfume: '<rect x="80" y="22" width="40" height="26" rx="6"/><rect x="90" y="46" width="20" height="16"/><path d="M58 62h84a18 18 0 0 1 18 18v74a22 22 0 0 1-22 22H62a22 22 0 0 1-22-22V80a18 18 0 0 1 18-18z"/><path d="M44 112h112v42a18 18 0 0 1-18 18H62a18 18 0 0 1-18-18z" fill="A" opacity=".6"/><circle cx="72" cy="88" r="8" fill="A" opacity=".4"/>',
  wax: '<ellipse cx="100" cy="78" rx="76" ry="26"/><path d="M24 78v50c0 14 34 26 76 26s76-12 76-26V78c0 14-34 26-76 26S24 92 24 78z"/><ellipse cx="100" cy="78" rx="56" ry="16" fill="A" opacity=".55"/><path d="M40 122c18 8 40 12 60 12s42-4 60-12" stroke="A" stroke-width="6" fill="none" opacity=".6"/>',
  wiper: '<path d="M26 150A90 90 0 0 1 174 150" fill="none" stroke="#fff" stroke-width="10" opacity=".45"/><rect x="94" y="140" width="12" height="30" rx="4"/><path d="M100 152L52 56" stroke="#fff" stroke-width="10" stroke-linecap="round"/><path d="M36 74l30-34 10 8-30 34z"/><path d="M40 60l-8 14M54 46l-8 14" stroke="A" stroke-width="4"/>',
  person: '<circle cx="100" cy="74" r="38"/><path d="M28 182c4-44 34-66 72-66s68 22 72 66z"/>',
  car: '<path d="M20 126l14-40a18 18 0 0 1 17-12h98a18 18 0 0 1 17 12l14 40v30a8 8 0 0 1-8 8H28a8 8 0 0 1-8-8z"/><path d="M48 112l10-26h84l10 26z" fill="A" opacity=".65"/><circle cx="56" cy="160" r="20"/><circle cx="144" cy="160" r="20"/><circle cx="56" cy="160" r="9" fill="A"/><circle cx="144" cy="160" r="9" fill="A"/><rect x="26" y="124" width="22" height="10" rx="4" fill="A" opacity=".6"/><rect x="152" y="124" width="22" height="10" rx="4" fill="A" opacity=".6"/>',
  newspaper: '<rect x="30" y="36" width="140" height="128" rx="10"/><g fill="A" opacity=".7"><rect x="46" y="52" width="108" height="18" rx="3"/><rect x="46" y="82" width="48" height="40" rx="3"/><rect x="104" y="82" width="50" height="8" rx="3"/><rect x="104" y="98" width="50" height="8" rx="3"/><rect x="104" y="114" width="50" height="8" rx="3"/><rect x="46" y="134" width="108" height="8" rx="3"/></g>',
  megaphone: '<path d="M36 84h34l74-40v112l-74-40H36a8 8 0 0 1-8-8V92a8 8 0 0 1 8-8z"/><path d="M56 116l12 44h20l-10-44z"/><path d="M160 80q18 20 0 40" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/>',
  wrench: '<path d="M150 36a40 40 0 0 0-48 52L40 150a14 14 0 0 0 20 20l62-62a40 40 0 0 0 52-48l-24 24-22-6-6-22z"/><circle cx="52" cy="158" r="6" fill="A"/>',
  gift: '<rect x="36" y="86" width="128" height="84" rx="8"/><rect x="28" y="64" width="144" height="28" rx="6"/><rect x="92" y="64" width="16" height="106" fill="A" opacity=".7"/><path d="M100 64c-10-30-44-34-44-14 0 12 22 14 44 14zM100 64c10-30 44-34 44-14 0 12-22 14-44 14z" fill="none" stroke="#fff" stroke-width="8"/>',
};

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string);
}

// Width of a text in ems: a Chinese character takes a full em, Latin letters and digits about 0.6.
function emWidth(text: string): number {
  let width = 0;
  for (const ch of text) width += /[\u2e80-\uffff]/.test(ch) ? 1 : 0.6;
  return Math.max(width, 1);
}

/** What a picture shows: its size, background, silhouette and captions. */
export interface PictureDesign {
  width: number;
  height: number;
  /** Hue (0–360) of the background; the gradient runs to a neighbouring hue. */
  hue: number;
  glyph: Glyph;
  /** Main caption, drawn large; may be empty. */
  label?: string;
  /** Second line, drawn smaller. */
  caption?: string;
  /** Lays the silhouette left and the text right (wide pictures), instead of one above the other. */
  wide?: boolean;
}

// A text that would have to shrink below this share of its size to fit one line takes two
// lines instead: a wide picture is shown at about half its width on a phone, where a long
// caption squeezed into one line can no longer be read.
const WRAP_BELOW = 0.6;

/** The text as one line, or as two lines of about equal width, split at a blank when there is one near the middle. */
function splitInTwo(text: string): string[] {
  const chars = [...text];
  const half = emWidth(text) / 2;
  let best = 1;
  let bestScore = Infinity;
  for (let i = 1; i < chars.length; i++) {
    const head = chars.slice(0, i).join('');
    const score = Math.abs(emWidth(head) - half) - (chars[i] === ' ' || chars[i - 1] === ' ' ? 0.8 : 0);
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  }
  return [chars.slice(0, best).join('').trim(), chars.slice(best).join('').trim()].filter(Boolean);
}

/** The lines of a text and the size they are drawn at, at most `size` and narrow enough for `room`. */
function fitLines(text: string, room: number, size: number, wrap: boolean): { lines: string[]; size: number } {
  const oneLine = Math.min(size, room / emWidth(text));
  if (!wrap || oneLine >= size * WRAP_BELOW || [...text].length < 2) return { lines: [text], size: oneLine };
  const lines = splitInTwo(text);
  return { lines, size: Math.min(size, room / Math.max(...lines.map(emWidth))) };
}

function textLine(x: number, y: number, size: number, attributes: string, text: string): string {
  return `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" font-size="${size.toFixed(1)}" ${attributes}>${escapeXml(text)}</text>`;
}

/** Draws one picture as SVG text. */
export function drawPicture(picture: PictureDesign): string {
  const { width: w, height: h, hue } = picture;
  const accent = `hsl(${hue},70%,38%)`;
  const wide = picture.wide ?? w >= h * 1.6;
  const glyphSize = wide ? h * 0.72 : Math.min(w, h) * (picture.label ? 0.52 : 0.7);
  const gx = wide ? w * 0.1 : (w - glyphSize) / 2;
  const gy = wide ? (h - glyphSize) / 2 : picture.label ? h * 0.12 : (h - glyphSize) / 2;
  const glyph = GLYPHS[picture.glyph].replaceAll('"A"', `"${accent}"`);
  const texts: string[] = [];
  if (picture.label) {
    const tx = wide ? gx + glyphSize + w * 0.06 : w / 2;
    const room = wide ? w - tx - w * 0.05 : w * 0.86;
    const anchor = wide ? 'start' : 'middle';
    const bold = `font-weight="700" text-anchor="${anchor}"`;
    const light = `text-anchor="${anchor}" opacity=".9"`;
    // Only the text beside a wide picture's silhouette has the height for a second line.
    const label = fitLines(picture.label, room, wide ? h * 0.2 : h * 0.11, wide);
    const caption = picture.caption ? fitLines(picture.caption, room, label.size * 0.5, wide) : undefined;
    if (label.lines.length === 1 && (caption?.lines.length ?? 1) === 1) {
      const size = label.size;
      const small = caption?.size ?? 0;
      const ty = wide ? h / 2 + (picture.caption ? -size * 0.1 : size * 0.35) : gy + glyphSize + h * 0.16;
      texts.push(textLine(tx, ty, size, bold, picture.label));
      if (picture.caption) texts.push(textLine(tx, ty + small * 1.2 + size * 0.35, small, light, picture.caption));
    } else {
      // Two or more lines: the block of lines is centred on the picture's height.
      const rows = [
        ...label.lines.map((text) => ({ text, size: label.size, attributes: bold, step: label.size * 1.2 })),
        ...(caption?.lines ?? []).map((text, i) => ({ text, size: caption?.size ?? 0, attributes: light, step: (caption?.size ?? 0) * (i === 0 ? 1.6 : 1.3) })),
      ];
      const height = rows.reduce((sum, r) => sum + r.step, 0);
      let y = (h - height) / 2;
      for (const r of rows) {
        y += r.step;
        texts.push(textLine(tx, y - r.size * 0.25, r.size, r.attributes, r.text));
      }
    }
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},78%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},72%,42%)"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#g)"/>`,
    `<circle cx="${(w * 0.88).toFixed(0)}" cy="${(h * 0.12).toFixed(0)}" r="${(Math.min(w, h) * 0.35).toFixed(0)}" fill="#fff" opacity=".08"/>`,
    `<g fill="#fff" transform="translate(${gx.toFixed(1)} ${gy.toFixed(1)}) scale(${(glyphSize / 200).toFixed(4)})">${glyph}</g>`,
    `<g fill="#fff" font-family="${FONT}">${texts.join('')}</g>`,
    '</svg>',
  ].join('');
}

export const SVG_TYPE = 'image/svg+xml';
