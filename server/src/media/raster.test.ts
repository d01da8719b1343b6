/*
 * Checks that renderPicture yields WebP at the expected pixel size and that its bytes follow the
 * design.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { PictureDesign } from './draw';
import { renderPicture } from './raster';

/**
 * Without a label, as for the avatar, the caption is undefined too.
 */
const design = (width: number, height: number, label?: string): PictureDesign => ({ width, height, hue: 24, glyph: 'oil', label, caption: label && '官方正品 品质保障' });

describe('renderPicture', () => {
  it.each([
    ['a product picture, shown across the screen', design(600, 600, '美孚1号'), 750, 750],
    ['a carousel slide', design(750, 340, '爱车保养季'), 750, 340],
    ['a store cover, shown as a thumbnail', design(240, 180, '星光洗护'), 240, 180],
    ['an avatar', design(160, 160), 160, 160],
  ])('renders %s as WebP at %#', async (_case, picture, width, height) => {
    // Widths from 600 scale to 750, so 600 × 600 grows by 1.25, while 240 × 180 keeps its size.
    const meta = await sharp(await renderPicture(picture)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, height]);
  });

  it('tells drawings apart by what they show, and gives one drawing the same bytes every time', async () => {
    // The labels swap the same two characters, so only their order separates the designs; the
    // third call shares the first one's promise.
    const [a, b, again] = await Promise.all([renderPicture(design(750, 420, '轮胎')), renderPicture(design(750, 420, '胎轮')), renderPicture(design(750, 420, '轮胎'))]);
    expect(a.equals(b)).toBe(false);
    expect(again.equals(a)).toBe(true);
  });
});
