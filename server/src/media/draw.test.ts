/*
 * Reads the text elements back out of the drawn SVG and checks their geometry with estimated
 * character widths, since nothing here renders a font. One group of cases holds captions inside
 * the picture and apart from each other, the other holds wrapped captions to a readable size.
 */
import { describe, expect, it } from 'vitest';
import { drawPicture, type PictureDesign } from './draw';

interface Line {
  x: number;
  y: number;
  size: number;
  anchor: string;
  text: string;
}

function lines(svg: string): Line[] {
  // The pattern relies on the attribute order that drawPicture writes and on unsigned numbers: an
  // element it misses shows up as a wrong line count.
  return [...svg.matchAll(/<text x="([\d.]+)" y="([\d.]+)" font-size="([\d.]+)"[^>]*text-anchor="(\w+)"[^>]*>([^<]*)<\/text>/g)].map((m) => ({
    x: Number(m[1]),
    y: Number(m[2]),
    size: Number(m[3]),
    anchor: m[4],
    text: m[5],
  }));
}

// A CJK font draws a Chinese character one em wide; Latin letters, digits and blanks take less.
const ems = (text: string) => [...text].reduce((sum, ch) => sum + (/[\u2e80-\uffff]/.test(ch) ? 1 : 0.6), 0);

// The news article and product detail screens show a 750-wide picture 343 px wide on a 375 px phone.
const SHOWN = 343 / 750;

const wide = (label: string, caption?: string): PictureDesign => ({ width: 750, height: 420, hue: 220, glyph: 'tire', label, caption, wide: true });

describe('drawPicture', () => {
  it.each([
    ['a long news caption', wide('轮胎侧壁上的信息'), 2],
    ['a news caption with a blank', wide('线上下单 到店安装'), 2],
    ['a short label and a long second line', wide('浩悦四代', '全新胎面花纹，湿地制动距离更短更安全'), 3],
    ['a short label alone', wide('爱车保养季'), 1],
    ['an advertisement', { width: 750, height: 200, hue: 8, glyph: 'gift', label: '新用户专享', caption: '首单立减 20 元，积分翻倍', wide: true } as PictureDesign, 2],
    ['a square product picture', { width: 600, height: 600, hue: 28, glyph: 'oil', label: '美孚1号', caption: '先进全合成配方，卓越低温' } as PictureDesign, 2],
  ])('keeps %s inside the picture, on lines that do not overlap', (_case, picture, count) => {
    const drawn = lines(drawPicture(picture));
    expect(drawn).toHaveLength(count);
    // Blanks are ignored because wrapping trims the one at the split.
    expect(drawn.map((l) => l.text).join('').replaceAll(' ', '')).toBe(`${picture.label}${picture.caption ?? ''}`.replaceAll(' ', ''));
    for (const l of drawn) {
      const width = l.size * ems(l.text);
      const left = l.anchor === 'middle' ? l.x - width / 2 : l.x;
      expect(left).toBeGreaterThanOrEqual(0);
      expect(left + width).toBeLessThanOrEqual(picture.width);
      expect(l.y - l.size).toBeGreaterThanOrEqual(0);
      // y is the baseline, so a fifth of the size is allowed below it for descenders.
      expect(l.y + l.size * 0.2).toBeLessThanOrEqual(picture.height);
    }
    for (let i = 1; i < drawn.length; i++) expect(drawn[i].y - drawn[i - 1].y).toBeGreaterThanOrEqual(drawn[i].size);
  });

  it('wraps a long caption rather than shrinking it past reading on a phone', () => {
    const drawn = lines(drawPicture(wide('轮胎侧壁上的信息')));
    expect(drawn.map((l) => l.text)).toEqual(['轮胎侧壁', '上的信息']);
    // Eight characters in about 290 units of room would be 36 units on one line, under 17 px on
    // the phone; two lines of four reach 72.5 units, about 33 px.
    for (const l of drawn) expect(l.size * SHOWN).toBeGreaterThanOrEqual(24);
    const split = lines(drawPicture(wide('线上下单 到店安装')));
    expect(split.map((l) => l.text)).toEqual(['线上下单', '到店安装']);
  });
});
