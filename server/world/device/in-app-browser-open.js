// The simulated in-app browser's door page: makes the window's key, hands it to the phone that opened the
// window and binds it with this server, which marks the window and sends it on to the address the phone
// asked for. The key goes only to a page of the app's own origins: a message addressed to an origin is
// delivered by the browser to no other, so a site that opened the door itself never learns the key.
// No module and no build: the page loads it as a classic script.
(function () {
  var origins = (document.body.getAttribute('data-origins') || '').split(' ');
  var form = document.forms[0];
  var opener = window.opener;
  if (!opener || !form) {
    var status = document.getElementById('status');
    if (status) status.textContent = 'Questa finestra non è stata aperta dall\u2019app.';
    return;
  }
  var bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  var key = Array.prototype.map
    .call(bytes, function (b) {
      return (b < 16 ? '0' : '') + b.toString(16);
    })
    .join('');
  var id = form.elements.namedItem('id').value;
  origins.forEach(function (origin) {
    try {
      opener.postMessage({ type: 'bfl-in-app-browser-key', id: id, key: key }, origin);
    } catch {
      // An origin that cannot be addressed.
    }
  });
  form.elements.namedItem('key').value = key;
  form.submit();
})();
