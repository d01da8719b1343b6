// The drawings of draw.ts as WebP, the kind of picture a real back end serves: a phone decodes
// it for a fraction of what rasterising an SVG with text costs it on every load.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { drawPicture, type PictureDesign } from './draw';

export const WEBP_TYPE = 'image/webp';

/** Device pixels across a phone screen at twice its CSS width (375 CSS pixels). */
export const PHONE_WIDTH_PX = 750;

// A drawing at least this wide is shown across the screen's width; a narrower one is a
// thumbnail, shown at half its width or less, so its own size already suits a 2× screen.
const FULL_WIDTH_FROM = 600;

// Flat colours, gradients and text: at this quality the text keeps clean edges and a picture
// across the screen stays near 10 KB.
const WEBP = { quality: 75, effort: 4 } as const;

/** The size in pixels a drawing of `width` × `height` is rendered at. */
export function renderedSize(width: number, height: number): { width: number; height: number } {
  const scale = width >= FULL_WIDTH_FROM ? PHONE_WIDTH_PX / width : 1;
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/**
 * Renders an SVG drawing of `width` CSS pixels into WebP. librsvg draws the text through
 * fontconfig with the system's fonts: the Chinese captions need `fonts-noto-cjk`.
 */
export async function rasterize(svg: string, width: number): Promise<Buffer> {
  const scale = renderedSize(width, 1).width / width;
  return sharp(Buffer.from(svg, 'utf8'), { density: 72 * scale }).webp(WEBP).toBuffer();
}

// Rendered pictures live on beside the installed packages, named by a hash of what made them,
// so that every process after the first (each test file runs in one of its own) reads them
// instead of rendering them again. A write goes to a file of its own first and is renamed into
// place, so that a reader never sees half a picture.
const CACHE_DIR = fileURLToPath(new URL('../../../node_modules/.cache/torvane-pictures/', import.meta.url));
const RECIPE = JSON.stringify({ sharp: sharp.versions.sharp, vips: sharp.versions.vips, webp: WEBP, phone: PHONE_WIDTH_PX });

function readCached(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

function writeCached(file: string, body: Buffer): void {
  try {
    mkdirSync(CACHE_DIR, { recursive: true });
    const part = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.part`;
    writeFileSync(part, body);
    renameSync(part, file);
  } catch {
    // Without a writable cache every process renders for itself: slower, never wrong.
  }
}

const rendered = new Map<string, Promise<Buffer>>();

/** The picture of a design as WebP, rendered once per drawing (in this process and on this machine). */
export function renderPicture(design: PictureDesign): Promise<Buffer> {
  const svg = drawPicture(design);
  const key = createHash('sha256').update(RECIPE).update('\0').update(svg).digest('hex');
  let picture = rendered.get(key);
  if (!picture) {
    const file = join(CACHE_DIR, `${key}.webp`);
    const cached = readCached(file);
    picture = cached
      ? Promise.resolve(cached)
      : rasterize(svg, design.width).then((body) => {
          writeCached(file, body);
          return body;
        });
    rendered.set(key, picture);
    picture.catch(() => rendered.delete(key));
  }
  return picture;
}
