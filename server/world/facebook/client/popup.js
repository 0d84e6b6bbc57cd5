// The stand-in's windows: hands the answer written into the page to the window that opened it, only to
// the origin the server checked, then closes (the opener normally closes it first).
(function () {
  'use strict';
  var data = document.body.dataset;
  if (!data.kind || !data.origin) return;
  var answer;
  try {
    answer = JSON.parse(data.answer || 'null');
  } catch {
    answer = null;
  }
  if (window.opener) {
    window.opener.postMessage({ fbStandIn: true, kind: data.kind, answer: answer }, data.origin);
  }
  setTimeout(function () {
    window.close();
  }, 1500);
})();
