// The stand-in's web SDK: the part of Facebook's `FB` object that the app uses, talking to the stand-in
// that served this script (login window, login status, logout, feed dialog).
(function () {
  'use strict';
  // A second load of the script leaves the first `FB` in place, with its settings, login and open
  // windows.
  if (window.FB && window.FB.__standIn) return;

  var script = document.currentScript;
  var base = new URL('.', script && script.src ? script.src : location.href);
  var standInOrigin = base.origin;
  var POLL_MS = 250;
  var FEATURES = 'width=480,height=680,menubar=no,toolbar=no,location=yes,resizable=yes,scrollbars=yes';

  var settings = { appId: null, version: null };
  var authResponse = null;
  var pending = {};

  function address(path, params) {
    var u = new URL(path, base);
    // Missing values are left out, but an empty string is kept: a login without a scope sends
    // `scope=`.
    Object.keys(params).forEach(function (k) {
      var v = params[k];
      if (v !== undefined && v !== null) u.searchParams.set(k, String(v));
    });
    return u.toString();
  }

  function initialised(method) {
    if (settings.appId) return true;
    console.error('FB.' + method + '() called before FB.init().');
    return false;
  }

  // One window per kind. The answer comes by postMessage from the stand-in's origin and from that very
  // window; a window closed without an answer gives `closedAnswer`.
  function openWindow(kind, href, closedAnswer, callback) {
    // A second window of the same kind reuses the first (same name): the first flow ends unanswered.
    if (pending[kind]) pending[kind].finish(pending[kind].closedAnswer, true);
    var popup = window.open(href, 'fb_' + kind, FEATURES);
    // The object's identity marks this flow in `pending`: `finish` removes the entry only if it is
    // still its own, so a flow opened later keeps its place.
    var flow = { closedAnswer: closedAnswer, finish: finish };
    var done = false;
    var timer = null;
    // A message, the close timer and a second window of the same kind can all end the flow. `done`
    // lets the first one through, so the callback runs once. `keepWindow` is for the replacement
    // case, where the new flow needs that same window.
    function finish(answer, keepWindow) {
      if (done) return;
      done = true;
      if (pending[kind] === flow) delete pending[kind];
      window.removeEventListener('message', onMessage);
      clearInterval(timer);
      try {
        if (!keepWindow && popup && !popup.closed) popup.close();
      } catch {
        /* already gone */
      }
      callback(answer);
    }
    function onMessage(event) {
      if (event.origin !== standInOrigin || event.source !== popup) return;
      var data = event.data;
      if (!data || data.fbStandIn !== true || data.kind !== kind) return;
      // A null answer, which is also what the page sends when its data cannot be parsed, reaches
      // the callback as undefined.
      finish(data.answer === null ? undefined : data.answer);
    }
    // The browser blocked the window. The callback is put off so that it runs after the caller has
    // returned, as in the other outcomes.
    if (!popup) {
      setTimeout(function () {
        callback(closedAnswer);
      }, 0);
      return;
    }
    pending[kind] = flow;
    window.addEventListener('message', onMessage);
    // A closed window is noticed within about 250 ms and reported 250 ms later, unless its answer
    // arrives in between.
    timer = setInterval(function () {
      // A message posted just before the window closed may still be on its way: wait one more beat.
      if (popup.closed) {
        clearInterval(timer);
        setTimeout(function () {
          finish(closedAnswer);
        }, POLL_MS);
      }
    }, POLL_MS);
  }

  // An answer without an `authResponse` clears the one held before, so a failed status check or an
  // abandoned login also empties `getAccessToken`.
  function remember(answer) {
    authResponse = answer && answer.authResponse ? answer.authResponse : null;
    return answer;
  }

  var FB = {
    __standIn: true,

    init: function (options) {
      options = options || {};
      settings.appId = options.appId ? String(options.appId) : null;
      settings.version = options.version || null;
      if (!settings.appId) console.error('FB.init: appId is required.');
      if (options.status && settings.appId) FB.getLoginStatus(function () {});
    },

    getLoginStatus: function (callback) {
      if (!initialised('getLoginStatus')) return;
      fetch(address('login_status', { app_id: settings.appId }), {
        credentials: 'include',
        cache: 'no-store',
      })
        .then(function (r) {
          if (!r.ok) throw new Error('login status ' + r.status);
          return r.json();
        })
        .then(function (answer) {
          return remember(answer);
        })
        .catch(function () {
          return remember({ status: 'unknown' });
        })
        .then(function (answer) {
          // Placed after the `catch`, so an error thrown by the callback is not taken for a failed
          // request and does not call it again with `unknown`.
          if (typeof callback === 'function') callback(answer);
        });
    },

    getAuthResponse: function () {
      return authResponse;
    },

    getAccessToken: function () {
      return authResponse ? authResponse.accessToken : null;
    },

    login: function (callback, options) {
      if (!initialised('login')) return;
      var scope = options && options.scope ? String(options.scope) : '';
      var href = address('login', { app_id: settings.appId, scope: scope, origin: location.origin });
      openWindow('login', href, { status: 'unknown' }, function (answer) {
        // An answer without a status counts as a window closed unanswered.
        answer = remember(answer && answer.status ? answer : { status: 'unknown' });
        if (typeof callback === 'function') callback(answer);
      });
    },

    logout: function (callback) {
      if (!initialised('logout')) return;
      fetch(address('logout', {}), { method: 'POST', credentials: 'include' })
        .catch(function () {
          // A failed request is swallowed: the page forgets its login whether or not the server
          // was reached.
          return null;
        })
        .then(function () {
          authResponse = null;
          if (typeof callback === 'function') callback({ status: 'unknown' });
        });
    },

    ui: function (params, callback) {
      if (!initialised('ui')) return;
      params = params || {};
      var cb = typeof callback === 'function' ? callback : function () {};
      if (params.method !== 'feed') {
        setTimeout(function () {
          cb({ error_code: 3, error_message: 'Unknown method: ' + params.method });
        }, 0);
        return;
      }
      var href = address('dialog/feed', {
        app_id: settings.appId,
        origin: location.origin,
        display: params.display || 'popup',
        name: params.name,
        caption: params.caption,
        description: params.description,
        picture: params.picture,
        link: params.link,
      });
      // A dialog closed by hand gives undefined, where an unknown method gives an error object.
      openWindow('ui', href, undefined, cb);
    },

    XFBML: {
      parse: function () {},
    },

    Event: {
      subscribe: function () {},
      unsubscribe: function () {},
    },
  };

  window.FB = FB;
  // Runs last because the page's hook may call `FB.init` straight away, which needs `window.FB` in
  // place.
  if (typeof window.fbAsyncInit === 'function') window.fbAsyncInit();
})();
