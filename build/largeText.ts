import type { Plugin as PostcssPlugin } from 'postcss';

/**
 * Widths and heights from the app's finger size (44 px) to the bars that hold such targets (64 px):
 * they grow with large text by as much as the finger size does.
 */
const TARGET_SIZES = { from: 44, to: 64 };
const PX = /^(\d+(?:\.\d+)?)px$/;

/**
 * The value a declaration of our own style sheets takes so that large text can raise it, or
 * undefined to leave it as written. At the usual size every rewritten value computes to what was
 * written; on the large-text root (styles.css sets the custom properties there):
 * - a font size in px grows by `--tv-text-step` and is at least `--tv-text-floor`, so small print
 *   reaches the floor while headings stay larger than body text;
 * - a line height in px grows as its text does and is at least `--tv-line-floor`;
 * - a width or height of a target or of the bar that holds it (44–64 px) grows by
 *   `--tv-target-grow`, so that a 44 px target becomes a 60 px one and its bar keeps its margins.
 */
export function largeTextValue(prop: string, value: string): string | undefined {
  const px = PX.exec(value.trim());
  if (!px) return undefined;
  const size = `${px[1]}px`;
  switch (prop) {
    case 'font-size':
      return `max(calc(${size} + var(--tv-text-step, 0px)), var(--tv-text-floor, 0px))`;
    case 'line-height':
      return `max(calc(${size} + var(--tv-text-step, 0px)), var(--tv-line-floor, 0px))`;
    case 'width':
    case 'height':
    case 'min-width':
    case 'min-height':
      return Number(px[1]) >= TARGET_SIZES.from && Number(px[1]) <= TARGET_SIZES.to ? `calc(${size} + var(--tv-target-grow, 0px))` : undefined;
    default:
      return undefined;
  }
}

/**
 * Rewrites the sizes of the client's own style sheets (`client/`, the screens' scoped styles
 * included) by `largeTextValue`, so that one class on the root switches every screen to large
 * text without each rule naming a second size. Vant's sheets size themselves by their `--van-*`
 * variables, which styles.css sets instead.
 */
export function largeTextSizes(clientDir: string): PostcssPlugin {
  const own = (file: string | undefined) => !!file && file.startsWith(clientDir) && !file.includes('/node_modules/');
  return {
    postcssPlugin: 'torvane:large-text-sizes',
    Declaration(decl) {
      if (!own(decl.source?.input.file)) return;
      const value = largeTextValue(decl.prop, decl.value);
      if (value) decl.value = value;
    },
  };
}
