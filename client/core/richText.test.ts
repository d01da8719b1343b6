// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createRichTextSanitizer, followTappedLink, sanitizeRichText } from './richText';

/**
 * Matches RASTER_DATA, so the test of kept markup can expect this picture back unchanged.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** Everything in sanitized markup that could run code or leave the page: tags, attributes, addresses. */
function dangers(html: string): string[] {
  const root = document.createElement('div');
  // Parsing first means that entities and tag case are already resolved when the checks below read
  // names and values.
  root.innerHTML = html;
  const found: string[] = [];
  for (const el of root.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    if (['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'svg', 'math', 'link', 'meta', 'base'].includes(tag)) found.push(tag);
    for (const { name, value } of el.attributes) {
      if (name.startsWith('on') || name === 'style' || name === 'srcdoc' || name === 'formaction') found.push(`${tag}[${name}]`);
      // An address passes when it starts with http:, https:, a slash, a dot or #, or is a bare
      // file name such as x.jpg. Anything else, such as javascript:alert(1), is reported; the
      // ':href' ending brings in xlink:href, and PNG data is let through on an img only.
      if ((name === 'href' || name === 'src' || name.endsWith(':href')) && !/^(https?:|\/|\.|#|[\w-]+\.\w+$)/i.test(value) && !(tag === 'img' && value.startsWith('data:image/png;'))) {
        found.push(`${tag}[${name}=${value}]`);
      }
    }
  }
  return found;
}

describe('sanitizeRichText', () => {
  it.each([
    ['a script', '<p>好</p><script>alert(1)</script>'],
    ['an event attribute', '<img src="x.jpg" onerror="alert(1)"><p onclick="alert(2)">好</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">好</a>'],
    ['javascript: in upper and mixed case', '<a href="JAVASCRIPT:alert(1)">好</a><a href="JaVaScRiPt:alert(1)">好</a>'],
    ['javascript: written with entities', '<a href="&#106;avascript:alert(1)">好</a><a href="&#x6A;&#x61;vascript&colon;alert(1)">好</a>'],
    ['javascript: with blanks and control characters', '<a href="  java\tscript:alert(1)">好</a><a href="jav&#x0A;ascript:alert(1)">好</a><a href="&#1;javascript:alert(1)">好</a>'],
    ['a javascript: picture', '<img src="javascript:alert(1)">'],
    ['a data:text/html link and picture', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">好</a><img src="data:text/html,<script>alert(1)</script>">'],
    ['an SVG picture as data:', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9ImFsZXJ0KDEpIi8+">'],
    ['an svg with a script', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)"><text>x</text></a></svg><svg onload="alert(1)"></svg>'],
    ['mathml', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>'],
    ['a style element and attribute', '<style>body{display:none}</style><p style="position:fixed;inset:0">好</p>'],
    ['frames, objects and embeds', '<iframe src="https://evil.example"></iframe><object data="x.swf"></object><embed src="x.swf">'],
    ['a style url(javascript:)', '<p style="background:url(javascript:alert(1))">好</p><div style="background-image:url(&quot;javascript:alert(1)&quot;)">好</div>'],
    ['a form posting to javascript:', '<form action="javascript:alert(1)"><button>go</button></form>'],
    ['a form', '<form action="https://evil.example"><input name="pwd"><button formaction="javascript:alert(1)">go</button></form>'],
    ['other schemes', '<a href="vbscript:msgbox(1)">好</a><a href="file:///etc/passwd">好</a><a href="tel:110">好</a>'],
    ['a base and meta refresh', '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
  ])('removes %s', (_, html) => {
    // The raw markup has to be reported first. Without this, a row that dangers() cannot recognise
    // would pass whatever the sanitizer did with it.
    expect(dangers(html)).not.toEqual([]);
    const clean = sanitizeRichText(html);
    expect(dangers(clean)).toEqual([]);
    // dangers() looks only at elements and attributes, so this catches script or style content
    // that survives as plain text.
    expect(clean).not.toMatch(/alert|script|evil|passwd|display:none/i);
  });

  it('keeps text, formatting, lists, tables and pictures', () => {
    const html =
      '<h3>产品特点</h3><p>全合成 <b>粗体</b> <strong>加粗</strong> <em>斜体</em> <u>下划线</u></p>' +
      '<ul><li>一</li><li>二</li></ul><ol><li>三</li></ol>' +
      '<table><tbody><tr><td colspan="2">规格</td></tr></tbody></table>' +
      `<img src="https://img.example/a.jpg" alt="图" width="300"><img src="/media/b.png"><img src="${PNG}">`;
    // Exact equality also covers attribute order and quoting, so the input is written just as the
    // DOM serializes it, with the tbody that the parser would otherwise insert.
    expect(sanitizeRichText(html)).toBe(html);
  });

  it('keeps the text of removed elements that carry text, not of scripts and styles', () => {
    // The form and button tags go but their texts 请 and 提交 stay and join up; style and script take
    // their content with them.
    expect(sanitizeRichText('<form>请<button>提交</button></form><style>p{}</style><script>x()</script>')).toBe('请提交');
  });

  it.each([
    ['an https link', '<a href="https://shop.example/x">看</a>', '<a href="https://shop.example/x" rel="noopener noreferrer">看</a>'],
    ['a route link', '<a href="#/app/product/2" target="_blank">看</a>', '<a href="#/app/product/2" rel="noopener noreferrer">看</a>'],
    ['a link of an unsafe scheme, left as text', '<a href="javascript:x()" rel="opener">看</a>', '<a rel="noopener noreferrer">看</a>'],
  ])('marks %s noopener noreferrer', (_, html, clean) => {
    // The afterSanitizeAttributes hook sets rel on every link that remains, so the incoming
    // rel="opener" does not survive, and target goes because ATTRS does not name it. In the last
    // row javascript: fails SAFE_ADDRESS and href is dropped, yet the link still gets its rel.
    expect(sanitizeRichText(html)).toBe(clean);
  });

  it('gives the empty text for no text, and for a window DOMPurify cannot work in', () => {
    expect(sanitizeRichText(undefined)).toBe('');
    expect(sanitizeRichText(42)).toBe('');
    // An undefined window returns before DOMPurify is created. The {} on the next line gets as far
    // as creating it, but isSupported is then false, and that check keeps the input from coming
    // back as it was.
    expect(createRichTextSanitizer(undefined)('<b>好</b>')).toBe('');
    expect(createRichTextSanitizer({} as never)('<b>好</b>')).toBe('');
  });
});

describe('followTappedLink', () => {
  // Listens on the container as a screen would, so event.target is the tapped element and
  // event.currentTarget the rich text root. Dispatching is synchronous, so the root can be removed
  // and the results read straight after.
  function tap(html: string, selector: string) {
    const root = document.createElement('div');
    root.innerHTML = html;
    document.body.append(root);
    const follow = vi.fn();
    root.addEventListener('click', (event) => followTappedLink(event, follow));
    // Without bubbles the click would not reach the listener on root; without cancelable,
    // preventDefault would have no effect and prevented would stay false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    root.querySelector(selector)!.dispatchEvent(event);
    root.remove();
    return { follow: follow.mock.calls.map((c) => c[0]), prevented: event.defaultPrevented };
  }

  // The rows separate the two effects. A link without href still has its default action prevented,
  // but there is no address to follow; a tap outside a link returns before preventDefault, so it
  // keeps its normal behaviour.
  it.each([
    ['inside a link', '<p><a href="https://x.example/a"><b>看</b></a></p>', 'b', ['https://x.example/a'], true],
    ['on a link whose address was removed', '<a rel="noopener noreferrer">看</a>', 'a', [], true],
    ['beside any link', '<p><a href="/x">看</a> <i>字</i></p>', 'i', [], false],
  ])('a tap %s', (_, html, selector, followed, prevented) => {
    expect(tap(html, selector)).toEqual({ follow: followed, prevented });
  });
});
