/* global document, window, fetch, navigator */
// The store page: a staff login, then the car owner's QR payload (pasted, or scanned with the
// phone's camera), the order it names, and the confirmation of
// the step the payload asks for. Every text from the API is put into the page as text.
(function () {
  'use strict';
  var $ = function (id) { return document.getElementById(id); };
  // Keyed by the order's status. A status without an entry, such as ED, yields undefined, which
  // hides the confirm button and leaves the hint empty.
  var STEP = { PD: '确认接单（开始服务）', AP: '确认服务完成' };
  // The order the confirm button may act on. A successful confirmation sets it back to null, so a
  // further click does nothing until the next lookup.
  var shown = null;
  // The payload whose lookup succeeded, kept apart from the input field: editing the field
  // afterwards must not change which order a click confirms.
  var shownPayload = '';
  var stream = null;

  // Resolves with an object holding a status even when the network fails (-1) or the reply is not
  // JSON (the HTTP status), so callers test answer.status and need no catch. A truthy body makes
  // it a POST, which is why logout passes an empty object.
  function api(path, body) {
    var init = { method: body ? 'POST' : 'GET', credentials: 'same-origin', headers: {} };
    if (body) { init.headers['content-type'] = 'application/json'; init.body = JSON.stringify(body); }
    return fetch('/backoffice/api/' + path, init).then(function (res) {
      return res.json().catch(function () { return { status: res.status, msg: '服务器错误' }; });
    }, function () { return { status: -1, msg: '网络错误，请重试' }; });
  }

  function notice(text, bad) {
    var n = $('notice');
    n.textContent = text || '';
    n.className = bad ? 'notice bad' : 'notice';
  }

  function showLogin() {
    stopCamera();
    $('login').hidden = false;
    $('work').hidden = true;
    $('logout').hidden = true;
    $('who').textContent = '';
  }

  function showWork(staff) {
    $('login').hidden = true;
    $('work').hidden = false;
    $('logout').hidden = false;
    $('who').textContent = staff.storeName + ' · ' + staff.phone;
    $('scan').hidden = !(navigator.mediaDevices && navigator.mediaDevices.getUserMedia);
  }

  // The flag current tells whether the payload's step is still the order's own. For an order in
  // AP, a payload for AP shows the button 确认服务完成; an older payload for PD leaves it hidden and
  // asks for a new code.
  function renderOrder(order, current) {
    shown = order;
    $('order').hidden = false;
    $('order-title').textContent = '订单 ' + order.sno + ' · ' + order.statusName;
    $('order-lines').textContent = order.lines.map(function (l) { return l.name + ' × ' + l.quantity; }).join('；') + ' · ￥' + order.total.toFixed(2);
    $('order-contact').textContent = order.service + (order.consignee ? ' · ' + order.consignee + ' ' + order.mobile : '') + (order.address ? ' · ' + order.address : '') + (order.notes ? ' · 留言：' + order.notes : '');
    $('order-times').textContent = '下单 ' + order.createdAt + (order.startedAt ? ' · 开始 ' + order.startedAt : '') + (order.finishedAt ? ' · 完成 ' + order.finishedAt : '');
    var step = current ? STEP[order.status] : undefined;
    if (!current && STEP[order.status]) $('order-code').textContent = '该二维码已失效，请扫描顾客新的二维码';
    else $('order-code').textContent = step ? (order.codeLive ? '顾客已出示确认码' : '顾客尚未申请确认码，请顾客在手机上点击确认后再试') : '';
    $('confirm').hidden = !step;
    $('confirm').textContent = step || '';
  }

  function handle(answer) {
    if (answer.status === 401) { showLogin(); return false; }
    if (answer.status !== 200) { notice(answer.msg || '操作失败', true); return false; }
    return true;
  }

  function lookup() {
    notice('');
    // The previous order is hidden first; if this lookup fails, neither its details nor its
    // confirm button stay on the page.
    $('order').hidden = true;
    var payload = $('payload').value.trim();
    return api('store/lookup', { payload: payload }).then(function (answer) {
      if (handle(answer)) { shownPayload = payload; renderOrder(answer.order, answer.current); }
    });
  }

  // Clearing stream also ends the loop in scan, which tests it before reading the next frame.
  function stopCamera() {
    if (stream) stream.getTracks().forEach(function (t) { t.stop(); });
    stream = null;
    $('camera').hidden = true;
  }

  // The browser's own QR reader where it has one, else the page's decoder, loaded on the first scan.
  var decoderLoad = null;
  // Both branches resolve to a function from the video to a promise of the code's text, empty when
  // the frame has none, so scan need not know which reader it got.
  function frameReader() {
    if ('BarcodeDetector' in window) {
      var detector = new window.BarcodeDetector({ formats: ['qr_code'] });
      return Promise.resolve(function (video) {
        return detector.detect(video).then(function (codes) { return codes.length ? codes[0].rawValue : ''; });
      });
    }
    // Shared between scans so that the script is loaded once; a failed load clears it, which lets
    // the next scan try again.
    decoderLoad = decoderLoad || new Promise(function (resolve, reject) {
      var tag = document.createElement('script');
      tag.src = 'jsqr.js';
      tag.onload = function () { resolve(window.jsQR); };
      tag.onerror = function () { decoderLoad = null; reject(new Error('decoder')); };
      document.head.appendChild(tag);
    });
    var canvas = document.createElement('canvas');
    var context = canvas.getContext('2d', { willReadFrequently: true });
    return decoderLoad.then(function (jsQR) {
      return function (video) {
        var width = video.videoWidth;
        var height = video.videoHeight;
        // Until the first frame arrives the video measures 0 by 0, and getImageData throws on an
        // empty area.
        if (!width || !height) return Promise.resolve('');
        canvas.width = width;
        canvas.height = height;
        context.drawImage(video, 0, 0, width, height);
        var code = jsQR(context.getImageData(0, 0, width, height).data, width, height, { inversionAttempts: 'dontInvert' });
        return Promise.resolve(code ? code.data : '');
      };
    });
  }

  // Reads frames until one holds a QR code, then looks its payload up.
  function scan() {
    var video = $('camera');
    var read = null;
    // The reader is prepared before the camera is asked for, so a decoder that fails to load does
    // not turn the camera on.
    frameReader().then(function (reader) {
      read = reader;
      return navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
    }).then(function (s) {
      stream = s;
      video.srcObject = s;
      video.hidden = false;
      return video.play();
    }).then(function tick() {
      if (!stream) return undefined;
      return read(video).then(function (text) {
        // The camera stops before the lookup, so one code in view leads to one request.
        if (text) { $('payload').value = text; stopCamera(); return lookup(); }
        return new Promise(function (r) { window.setTimeout(r, 250); }).then(tick);
      });
    }).catch(function () { stopCamera(); notice('无法使用相机，请粘贴二维码内容', true); });
  }

  document.addEventListener('DOMContentLoaded', function () {
    $('scan-form').addEventListener('submit', function (e) { e.preventDefault(); lookup(); });
    $('scan').addEventListener('click', function () { if (stream) stopCamera(); else scan(); });
    $('confirm').addEventListener('click', function () {
      if (!shown) return;
      var button = $('confirm');
      button.disabled = true;
      api('store/confirm', { payload: shownPayload }).then(function (answer) {
        button.disabled = false;
        if (!handle(answer)) return;
        // After PD is confirmed the order comes back as AP, and renderOrder would offer the AP
        // button at once; the lines below take it away again.
        renderOrder(answer.order, true);
        // The next step needs the car owner's next code, shown in a new QR payload.
        $('confirm').hidden = true;
        $('order-code').textContent = STEP[answer.order.status] ? '下一步请扫描顾客新的二维码' : '';
        shown = null;
        notice(answer.msg);
      });
    });
    $('login-form').addEventListener('submit', function (e) {
      e.preventDefault();
      var form = e.target;
      $('login-error').textContent = '';
      api('login', { phone: form.phone.value.trim(), password: form.password.value }).then(function (answer) {
        form.password.value = '';
        if (answer.status !== 200) { $('login-error').textContent = answer.msg || '登录失败'; return undefined; }
        // The login route also takes operators, who are not store staff. The store session request
        // tells them apart, so the work area waits for its answer.
        return api('store/session').then(function (s) {
          if (s.status === 200) showWork(s.staff);
          else $('login-error').textContent = s.msg || '登录失败';
        });
      });
    });
    $('logout').addEventListener('click', function () { api('logout', {}).then(showLogin); });
    api('store/session').then(function (answer) {
      if (answer.status === 200) showWork(answer.staff);
      else showLogin();
    });
  });
})();
