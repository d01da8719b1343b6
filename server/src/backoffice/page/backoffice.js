/* global document, window, fetch */
// The back office page: an operator login, then the tabs 待发货, 退款申请 and 商品 over the
// JSON API under /backoffice/api/. The session travels in an HttpOnly cookie; every text from
// the API is put into the page as text, never as markup.
(function () {
  'use strict';
  var $ = function (id) { return document.getElementById(id); };
  // The tab to open after a login, so that someone whose session lapsed returns to where they
  // were.
  var current = 'orders';

  // The presence of a body decides the method, so an action without fields passes `{}`, which is
  // truthy and gives a POST. The promise resolves for failures too: callers look at `status` and
  // need no catch.
  function api(path, body) {
    var init = { method: body ? 'POST' : 'GET', credentials: 'same-origin', headers: {} };
    if (body) { init.headers['content-type'] = 'application/json'; init.body = JSON.stringify(body); }
    return fetch('/backoffice/api/' + path, init).then(function (res) {
      // An answer that is not JSON, such as a proxy's error page, keeps its HTTP status with a
      // general message.
      return res.json().catch(function () { return { status: res.status, msg: '服务器错误' }; });
    }, function () { return { status: -1, msg: '网络错误，请重试' }; });
  }

  // Builds a node from `text`, `className` and plain attributes. Values go in through
  // `textContent` or `setAttribute`, so a name like `<b>` from the API appears as typed.
  function el(tag, attrs, children) {
    var node = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (k) {
      if (k === 'text') node.textContent = attrs[k];
      else if (k === 'className') node.className = attrs[k];
      else node.setAttribute(k, attrs[k]);
    });
    // Comes after the text, because setting `textContent` would remove children added before it;
    // this way a label has its caption first and then its input. Empty entries are skipped, which
    // lets callers pass null for an optional part.
    (children || []).forEach(function (c) { if (c) node.appendChild(c); });
    return node;
  }

  function notice(text, bad) {
    var n = $('notice');
    n.textContent = text || '';
    n.className = bad ? 'notice bad' : 'notice';
  }

  function showLogin() {
    $('login').hidden = false;
    $('work').hidden = true;
    $('logout').hidden = true;
    $('who').textContent = '';
  }

  function showWork(phone) {
    $('login').hidden = true;
    $('work').hidden = false;
    $('logout').hidden = false;
    $('who').textContent = '操作员 ' + phone;
    // Reloads the tab instead of showing what was there before, since another operator may have
    // logged in.
    openTab(current);
  }

  // Runs an action; a lapsed session shows the login again, any other failure its message.
  function act(path, body, button) {
    // Disabled while the request runs, so a second click does not send the action again.
    if (button) button.disabled = true;
    return api(path, body).then(function (answer) {
      // Happens before the status is looked at, and `api` resolves on failure too, so the button
      // comes back whatever the outcome.
      if (button) button.disabled = false;
      if (answer.status === 401) { showLogin(); return false; }
      if (answer.status !== 200) { notice(answer.msg || '操作失败', true); return false; }
      notice(answer.msg);
      return true;
    });
  }

  function linesText(lines) {
    return lines.map(function (l) { return l.name + ' × ' + l.quantity; }).join('；');
  }

  function renderOrders(panel, orders) {
    if (!orders.length) { panel.appendChild(el('p', { className: 'empty', text: '暂无待发货订单' })); return; }
    orders.forEach(function (o) {
      var express = el('input', { name: 'express', value: '顺丰', maxlength: '32', required: '' });
      var tracking = el('input', { name: 'trackingNo', maxlength: '64', required: '' });
      var ship = el('button', { type: 'submit', className: 'primary', text: '发货' });
      var form = el('form', { className: 'inline' }, [
        el('label', { text: '快递公司' }, [express]),
        el('label', { text: '运单号' }, [tracking]),
        ship,
      ]);
      // Listens to the form and not to the button, so the browser checks the required fields first
      // and the Enter key works too.
      form.addEventListener('submit', function (e) {
        e.preventDefault();
        // On success the list is loaded again and the shipped order disappears. After a refusal
        // the card stays with what was typed; the same goes for the refund buttons.
        act('orders/ship', { sno: o.sno, express: express.value, trackingNo: tracking.value }, ship).then(function (ok) { if (ok) openTab('orders'); });
      });
      panel.appendChild(el('div', { className: 'card' }, [
        el('p', { className: 'title', text: '订单 ' + o.sno + ' · ' + o.statusName }),
        el('p', { className: 'meta', text: linesText(o.lines) }),
        el('p', { className: 'meta', text: o.service + (o.consignee ? ' · ' + o.consignee + ' ' + o.mobile + ' ' + o.address : '') }),
        o.notes ? el('p', { className: 'meta', text: '留言：' + o.notes }) : null,
        el('p', { className: 'meta' }, [el('span', { className: 'amount', text: '￥' + o.total.toFixed(2) }), document.createTextNode(' · 下单 ' + o.createdAt)]),
        form,
      ]));
    });
  }

  function renderRefunds(panel, refunds) {
    if (!refunds.length) { panel.appendChild(el('p', { className: 'empty', text: '暂无退款申请' })); return; }
    refunds.forEach(function (r) {
      var note = el('input', { name: 'note', maxlength: '200', placeholder: '拒绝理由' });
      var approve = el('button', { type: 'button', className: 'primary', text: '同意退款' });
      var refuse = el('button', { type: 'button', className: 'danger', text: '拒绝' });
      approve.addEventListener('click', function () {
        // Asks first because approving moves money; the amount is shown with two decimals, 499 as
        // ￥499.00.
        if (!window.confirm('确认将 ￥' + r.amount.toFixed(2) + ' 退回买家的充值账户？')) return;
        act('refunds/approve', { sno: r.sno }, approve).then(function (ok) { if (ok) openTab('refunds'); });
      });
      refuse.addEventListener('click', function () {
        // These buttons are outside any form, so `required` would not be checked; a note of only
        // spaces counts as empty.
        if (!note.value.trim()) { notice('请填写拒绝理由', true); note.focus(); return; }
        act('refunds/refuse', { sno: r.sno, note: note.value }, refuse).then(function (ok) { if (ok) openTab('refunds'); });
      });
      panel.appendChild(el('div', { className: 'card' }, [
        el('p', { className: 'title', text: '订单 ' + r.sno }),
        el('p', { className: 'meta', text: linesText(r.lines) }),
        el('p', { className: 'meta', text: '原因：' + r.reason + (r.help ? '；说明：' + r.help : '') }),
        el('p', { className: 'meta' }, [el('span', { className: 'amount', text: '￥' + r.amount.toFixed(2) }), document.createTextNode(' · 申请 ' + r.requestedAt)]),
        el('div', { className: 'inline' }, [el('label', { text: '拒绝理由' }, [note]), approve, refuse]),
      ]));
    });
  }

  function renderProducts(panel, products) {
    products.forEach(function (p) {
      var price = el('input', { name: 'price', type: 'number', min: '0.01', step: '0.01', value: String(p.price), required: '' });
      // An empty field stands for unlimited stock, while 0 is a real stock and is shown as "0".
      var stock = el('input', { name: 'stock', type: 'number', min: '0', step: '1', value: p.stock === null ? '' : String(p.stock), placeholder: '不限' });
      var onSale = el('input', { name: 'onSale', type: 'checkbox' });
      // Set as a property because `el` would write an attribute, and `checked="false"` still ticks
      // the box.
      onSale.checked = p.onSale;
      var save = el('button', { type: 'submit', className: 'primary', text: '保存' });
      var form = el('form', { className: 'inline' }, [
        el('label', { text: '价格（元）' }, [price]),
        el('label', { text: '库存（空为不限）' }, [stock]),
        el('label', { className: 'check' }, [onSale, document.createTextNode('上架')]),
        save,
      ]);
      form.addEventListener('submit', function (e) {
        e.preventDefault();
        // Sends all three values, changed or not. The empty stock needs its own case: `Number('')`
        // is 0, which would mark the product as sold out instead of unlimited.
        var change = { id: p.id, price: Number(price.value), stock: stock.value === '' ? null : Number(stock.value), onSale: onSale.checked };
        act('products/update', change, save);
      });
      panel.appendChild(el('div', { className: 'card' }, [el('p', { className: 'title', text: p.name }), form]));
    });
  }

  // The keys serve four purposes and must agree: the `data-tab` of a button, the `panel-` id, the
  // API path and the field of the answer that holds the list. A new tab needs the same name in all
  // of them.
  var renderers = { orders: renderOrders, refunds: renderRefunds, products: renderProducts };

  function openTab(name) {
    current = name;
    document.querySelectorAll('.tabs button').forEach(function (b) { b.setAttribute('aria-selected', String(b.getAttribute('data-tab') === name)); });
    Object.keys(renderers).forEach(function (k) { $('panel-' + k).hidden = k !== name; });
    var panel = $('panel-' + name);
    // The answer fills the panel of the tab it was asked for, so a late one does not land in the
    // tab opened since.
    api(name).then(function (answer) {
      if (answer.status === 401) { showLogin(); return; }
      // Cleared when the answer arrives, directly before rendering, so two overlapping loads of
      // one tab do not list everything twice. A failed load also leaves no outdated cards to act
      // on.
      panel.textContent = '';
      if (answer.status !== 200) { notice(answer.msg || '加载失败', true); return; }
      renderers[name](panel, answer[name]);
    });
  }

  document.addEventListener('DOMContentLoaded', function () {
    document.querySelectorAll('.tabs button').forEach(function (b) {
      // Clears the old message here and not in `openTab`, which also runs right after a successful
      // action and would wipe its confirmation.
      b.addEventListener('click', function () { notice(''); openTab(b.getAttribute('data-tab')); });
    });
    $('login-form').addEventListener('submit', function (e) {
      e.preventDefault();
      var form = e.target;
      $('login-error').textContent = '';
      api('login', { phone: form.phone.value.trim(), password: form.password.value }).then(function (answer) {
        // Empties the password field after every answer, so it does not stay in the hidden form
        // once the work area is shown.
        form.password.value = '';
        if (answer.status !== 200) { $('login-error').textContent = answer.msg || '登录失败'; return; }
        showWork(form.phone.value.trim());
      });
    });
    $('logout').addEventListener('click', function () {
      api('logout', {}).then(showLogin);
    });
    // The script cannot read the HttpOnly cookie, so it asks the server whether a session is live;
    // this lets a reload of the page keep the login.
    api('session').then(function (answer) {
      if (answer.status === 200) showWork(answer.operator.phone);
      else showLogin();
    });
  });
})();
