// The OAuth client's part on the redirect page: hands the network's answer (in the address's fragment,
// or in its query for a code and some errors) to the app's window that opened the login, then closes this window.
// In a phone's in-app browser there is no opener and nothing to do.
// No module and no build: the page loads it as a classic script.
(function () {
  function read(text) {
    var out = {};
    text.split('&').forEach(function (pair) {
      if (!pair) return;
      var eq = pair.indexOf('=');
      var key = eq < 0 ? pair : pair.slice(0, eq);
      var value = eq < 0 ? '' : pair.slice(eq + 1);
      try {
        out[decodeURIComponent(key.replace(/\+/g, ' '))] = decodeURIComponent(value.replace(/\+/g, ' '));
      } catch {
        // A malformed pair is left out.
      }
    });
    return out;
  }

  var answer = read(location.search.slice(1));
  var fragment = read(location.hash.slice(1));
  for (var k in fragment) answer[k] = fragment[k];
  // The state names the app's origin, so the answer goes to that window only.
  function originOf(state) {
    try {
      var record = JSON.parse(
        atob(
          String(state || '')
            .replace(/-/g, '+')
            .replace(/_/g, '/'),
        ),
      );
      return typeof record.origin === 'string' ? record.origin : '';
    } catch {
      return '';
    }
  }
  // Without an opener this is a phone's in-app browser (the simulated phone's is the window it names
  // "bfl-in-app-browser"): the app follows its addresses, reads the answer from this one and closes the
  // page itself, so the address stays as it is.
  if (!window.opener || window.name === 'bfl-in-app-browser') return;
  // The state is the opener's word: the answer goes only to the app's own origins (this page's and the
  // device build's, which the page names), never to a site that opened the login with its own.
  function isAppOrigin(origin) {
    var meta = document.querySelector('meta[name="bfl-app-origins"]');
    var listed = ((meta && meta.getAttribute('content')) || '').split(' ');
    return origin === location.origin || (origin !== '' && listed.indexOf(origin) >= 0);
  }
  var origin = originOf(answer.state);
  var ours = isAppOrigin(origin);
  if (ours) {
    try {
      window.opener.postMessage(
        {
          type: 'oauth-answer',
          state: answer.state || '',
          access_token: answer.access_token || '',
          code: answer.code || '',
          expires_in: answer.expires_in || '',
          scope: answer.scope || '',
          error: answer.error || '',
          error_description: answer.error_description || '',
        },
        origin,
      );
    } catch {
      // An origin that cannot be addressed: the opener notices the window closing.
    }
  }
  // The fragment holds the token: keep it out of the history before the window goes.
  try {
    history.replaceState(null, '', location.pathname);
  } catch {
    /* nothing to clean */
  }
  if (!ours) {
    var refuse = function () {
      var title = document.querySelector('h1');
      if (title) {
        title.textContent = "Accesso non completato: questa pagina non appartiene all'app.";
        title.setAttribute('role', 'alert');
      }
      var hint = document.querySelector('p');
      if (hint) hint.remove();
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', refuse);
    else refuse();
    return;
  }
  setTimeout(function () {
    window.close();
  }, 0);
})();
