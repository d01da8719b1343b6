// The simulated payment service's web cashier: a page, its sheet and its script, served from
// this server so that the page runs under `script-src 'self'` with no inline script.

function escapeHtml(text: string): string {
  // Both quote characters are covered because the result goes into double-quoted attributes as
  // well as text. The replacement is a single pass, so the & of a new entity is not escaped again:
  // a<b&c becomes a&lt;b&amp;c. The pattern and the map must list the same characters; one added
  // to the pattern alone would be written as "undefined".
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/**
 * These names are a contract across three places: the page writes them as data- attributes, the
 * script reads them back through dataset and posts them, and the pay route reads the same form
 * names. Rename them together.
 */
export interface CashierView {
  /**
   * The order's own number, which the pay route sends as out_trade_no. The trade_no of the
   * notification is derived from it by hashing.
   */
  tradeNo: string;
  subject: string;
  /**
   * Free text from the request, limited in length but not in characters, so it must be escaped
   * wherever it is shown.
   */
  body: string;
  /** Yuan with two decimals. */
  totalFee: string;
  /**
   * Travels through the page and back with the payment, where the pay route checks it a second
   * time.
   */
  notifyUrl: string;
}

/** The cashier page for an order, or the page that says why it cannot be paid. */
export function cashierPage(view: CashierView | { error: string }): string {
  // The presence of an error key picks the page. The error page has no pay button, and the script
  // stops there after wiring cancel; it still needs the note and the cancel button, which the
  // script uses on both pages.
  const content =
    'error' in view
      ? `<main id="cashier"><h1>模拟支付</h1><p class="error">${escapeHtml(view.error)}</p><p id="note" role="status"></p>
<div class="buttons"><button type="button" id="cancel" class="secondary">取消</button></div></main>`
      : `<main id="cashier" data-trade-no="${escapeHtml(view.tradeNo)}" data-subject="${escapeHtml(view.subject)}" data-body="${escapeHtml(view.body)}" data-total-fee="${escapeHtml(view.totalFee)}" data-notify-url="${escapeHtml(view.notifyUrl)}">
<h1>模拟支付</h1>
<p class="amount">￥<strong>${escapeHtml(view.totalFee)}</strong></p>
<dl>
<dt>商品</dt><dd>${escapeHtml(view.subject)}</dd>
<dt>说明</dt><dd>${escapeHtml(view.body)}</dd>
<dt>订单号</dt><dd>${escapeHtml(view.tradeNo)}</dd>
</dl>
<p id="note" role="status"></p>
<div class="buttons"><button type="button" id="pay">确认支付</button><button type="button" id="cancel" class="secondary">取消</button></div>
</main>`;
  // The sheet and script addresses are relative, so the page has to be served with the trailing
  // slash of /cashier/. The defer attribute makes the script run after the body is parsed, when
  // its elements exist. The content goes in raw because its values were escaped above.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>模拟支付</title>
<link rel="stylesheet" href="cashier.css">
<script src="cashier.js" defer></script>
</head>
<body>
${content}
</body>
</html>
`;
}

/**
 * The note keeps its height while empty, so the buttons do not jump when a message appears.
 * Breaking inside words lets a long order number wrap within its column.
 */
export const CASHIER_STYLE = `body{margin:0;font-family:system-ui,'Noto Sans CJK SC','PingFang SC',sans-serif;background:#f5f6f8;color:#222}
main{max-width:420px;margin:0 auto;padding:24px 16px}
h1{font-size:18px;text-align:center;margin:0 0 16px}
.amount{text-align:center;font-size:16px;margin:0 0 16px}.amount strong{font-size:32px}
dl{background:#fff;border-radius:8px;padding:12px 16px;margin:0 0 16px;display:grid;grid-template-columns:auto 1fr;gap:8px 12px}
dt{color:#5f6368}dd{margin:0;word-break:break-all}
.error{color:#c62828;text-align:center}
#note{min-height:1.5em;text-align:center;color:#555}
.buttons{display:flex;flex-direction:column;gap:12px}
button{font-size:16px;padding:12px;border-radius:8px;border:0;background:#0958d9;color:#fff}
button.secondary{background:#fff;color:#333;border:1px solid #ddd}
button:disabled{opacity:.6}
`;

// The result travels to the app that opened the cashier (its frame's parent, or the window that
// opened it), on this origin only: the page may be framed by this origin alone.
export const CASHIER_SCRIPT = `(function () {
  'use strict';
  var root = document.getElementById('cashier');
  var note = document.getElementById('note');
  var pay = document.getElementById('pay');
  var cancel = document.getElementById('cancel');
  var app = window.parent !== window ? window.parent : window.opener;
  function send(result) {
    if (app) app.postMessage({ type: 'torvane-cashier', result: result }, window.location.origin);
  }
  cancel.addEventListener('click', function () {
    if (pay) pay.disabled = true;
    cancel.disabled = true;
    note.textContent = '已取消';
    send('resultStatus={6001};memo={用户取消};result={}');
  });
  if (!pay) return;
  pay.addEventListener('click', function () {
    pay.disabled = true;
    cancel.disabled = true;
    note.textContent = '正在支付…';
    var form = new URLSearchParams();
    form.set('tradeNo', root.dataset.tradeNo);
    form.set('subject', root.dataset.subject);
    form.set('body', root.dataset.body);
    form.set('totalFee', root.dataset.totalFee);
    form.set('notifyUrl', root.dataset.notifyUrl);
    fetch('pay', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body: form.toString() })
      .then(function (response) { return response.json(); })
      .then(function (answer) {
        note.textContent = answer.resultStatus === '9000' ? '支付成功' : '支付失败';
        send(answer.result);
      })
      .catch(function () {
        note.textContent = '网络连接出错';
        send('resultStatus={6002};memo={网络连接出错};result={}');
      });
  });
})();
`;
