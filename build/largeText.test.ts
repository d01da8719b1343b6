/*
 * Checks that rewriting a pixel size keeps its usual value and raises it only once the large-text
 * custom properties are set. The size cases turn the rewritten CSS into arithmetic and evaluate
 * it, first without the properties and then with them, so they compare numbers and not text. The
 * last case runs the PostCSS plugin on hand-made declarations to see which files it touches.
 */
import { describe, expect, it } from 'vitest';
import { largeTextSizes, largeTextValue } from './largeText';

/** What a value computes to in CSS, for the forms largeTextValue writes, with the custom properties given. */
function computed(value: string, vars: Record<string, string>): number {
  // The var() step has to come first, because its pattern needs the px of the fallback. With the
  // large values, a font size of 15px ends as Math.max((15 + 4), 18), which is 19.
  const js = value
    .replace(/var\((--[\w-]+),\s*([\d.]+)px\)/g, (_m, name: string, fallback: string) => String(parseFloat(vars[name] ?? fallback)))
    .replace(/([\d.]+)px/g, '$1')
    .replace(/calc/g, '')
    .replace(/max\(/g, 'Math.max(');
  return Function(`return ${js}`)();
}

const usual = {};
const large = { '--tv-text-step': '4px', '--tv-text-floor': '18px', '--tv-line-floor': '24px', '--tv-target-grow': '16px' };

describe('sizes that large text raises', () => {
  it.each([
    // prop, written, usual size, large text
    ['font-size', '12px', 12, 18],
    ['font-size', '14px', 14, 18],
    ['font-size', '15px', 15, 19],
    ['font-size', '17px', 17, 21],
    ['font-size', '12.5px', 12.5, 18],
    ['line-height', '16px', 16, 24],
    ['line-height', '30px', 30, 34],
    ['min-height', '44px', 44, 60],
    ['width', '44px', 44, 60],
    ['height', '56px', 56, 72],
    ['min-width', '64px', 64, 80],
  ])('%s: %s', (prop, written, atUsual, atLarge) => {
    const value = largeTextValue(prop, written)!;
    expect(computed(value, usual)).toBe(atUsual);
    expect(computed(value, large)).toBe(atLarge);
  });

  // Left alone are other units and unitless numbers, properties that hold no text or target size,
  // and boxes outside 44 to 64 px, such as 40px and 80px.
  it.each([
    ['font-size', '1.2em'],
    ['font-size', 'var(--van-font-size-md)'],
    ['line-height', '1.4'],
    ['height', '40px'],
    ['width', '80px'],
    ['padding', '44px'],
    ['margin-top', '12px'],
  ])('%s: %s is left as written', (prop, written) => {
    expect(largeTextValue(prop, written)).toBeUndefined();
  });

  it("rewrites the client's own sheets only, not Vant's", () => {
    const plugin = largeTextSizes('/repo/client/');
    const declaration = (file: string) => ({ prop: 'font-size', value: '13px', source: { input: { file } } });
    // The query after the file name does no harm: the plugin looks at how the path starts and
    // whether it holds /node_modules/.
    const ours = declaration('/repo/client/templates/home.vue?vue&type=style&index=0&scoped=1&lang.css');
    const vant = declaration('/repo/node_modules/vant/es/cell/index.css');
    const staff = declaration('/repo/staff/styles.css');
    for (const decl of [ours, vant, staff]) (plugin.Declaration as (d: unknown) => void)(decl);
    expect(ours.value).toBe(largeTextValue('font-size', '13px'));
    expect(vant.value).toBe('13px');
    expect(staff.value).toBe('13px');
  });
});
