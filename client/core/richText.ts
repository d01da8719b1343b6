import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify';

// Rich text comes from the Server API and is shown with v-html, so it is cut down to text,
// formatting and pictures by an allow-list: anything the list does not name (scripts, style,
// forms, frames, objects, SVG, MathML, event attributes) is dropped.
const TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code',
  'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'mark', 'font',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'figure', 'figcaption', 'img', 'a',
];
const ATTRS = ['href', 'src', 'alt', 'title', 'width', 'height', 'align', 'valign', 'colspan', 'rowspan', 'start', 'color', 'size'];

// Link and picture addresses: http(s), or relative (no scheme at all).
const SAFE_ADDRESS = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
// The only data: addresses kept are pictures the browser decodes as raster images; an SVG
// document, even behind <img>, or a data: link is not.
const RASTER_DATA = /^data:image\/(?:png|jpe?g|gif|webp|bmp|avif);base64,[a-z0-9+/]*={0,2}$/i;
// Browsers ignore these inside an address ("java\tscript:"), so they are ignored when judging one.
// eslint-disable-next-line no-control-regex -- the control characters are the point
const BLANKS = /[\u0000-\u0020\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g;

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRS,
  ALLOWED_URI_REGEXP: SAFE_ADDRESS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

function configure(purifier: DOMPurify): void {
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName !== 'src' && data.attrName !== 'href') return;
    const address = data.attrValue.replace(BLANKS, '');
    if (!/^data:/i.test(address)) return;
    data.keepAttr = node.nodeName === 'IMG' && data.attrName === 'src' && RASTER_DATA.test(address);
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') node.setAttribute('rel', 'noopener noreferrer');
  });
}

/**
 * A sanitizer on its own DOMPurify instance over `win`, so that its hooks and settings touch no
 * other user of the library. Where DOMPurify cannot work it gives the empty text, never the input.
 */
export function createRichTextSanitizer(win: WindowLike | undefined): (html: unknown) => string {
  let purifier: DOMPurify | null = null;
  return (html) => {
    if (typeof html !== 'string' || html === '' || !win) return '';
    if (!purifier) {
      purifier = createDOMPurify(win);
      if (purifier.isSupported) configure(purifier);
    }
    // Without a usable DOM the library would hand its input back untouched.
    if (!purifier.isSupported) return '';
    return purifier.sanitize(html, CONFIG);
  };
}

/** Rich text from the Server API cut down to text, formatting, pictures and safe links, ready for v-html. */
export const sanitizeRichText = createRichTextSanitizer(typeof window === 'undefined' ? undefined : (window as unknown as WindowLike));

/**
 * Handles a tap inside rendered rich text: a tap on a link never navigates the page itself; its
 * address goes to `follow`, which decides where (and whether) it leads.
 */
export function followTappedLink(event: Event, follow: (href: string) => void): void {
  const target = event.target as Element | null;
  const link = typeof target?.closest === 'function' ? target.closest('a') : null;
  const root = event.currentTarget as Node | null;
  if (!link || (root && typeof root.contains === 'function' && !root.contains(link))) return;
  event.preventDefault();
  const href = link.getAttribute('href');
  if (href) follow(href);
}
