// The stand-in's Google Maps JavaScript API v3: the common part of `google.maps` (and
// `google.maps.places`), drawing a pannable street map of its own (no tiles from the internet), with
// markers that carry their title and current icon, info windows, the geocoder both ways, place
// predictions and details answered by the stand-in that served this script, and `importLibrary`.
// Loaded with ?key=…&libraries=places&language=it&callback=name, where the name may be a dotted path
// (Google's loader passes "google.maps.__ib__"); it adds to a `google.maps` already there, as the
// loader's bootstrap leaves one. Written for old web views: plain functions and prototypes, so `self`
// stands for `this` in callbacks.
/* eslint-disable @typescript-eslint/no-this-alias */
(function () {
  'use strict';
  // currentScript is set only while the script is first being run, so it is read here and not in a
  // callback. The address it gives supplies the key, the language and the callback's name, and its
  // origin is where tiles, icons and services are asked for later. Without a script element the
  // page's own address is used.
  var script = document.currentScript;
  var src = new URL(script && script.src ? script.src : location.href);
  var origin = src.origin;
  var KEY = src.searchParams.get('key') || '';
  var LANGUAGE = src.searchParams.get('language') || 'it';
  var CALLBACK = src.searchParams.get('callback');
  var TILE = 256;
  var MIN_ZOOM = 3;
  var MAX_ZOOM = 19;
  var PAN_MS = 350;
  // Pixels of movement, horizontal plus vertical, that separate a tap from a drag. On the map 3 +
  // 2 is still a tap and 3 + 3 starts a drag; a marker's click still counts at exactly 6.
  var TAP_SLOP = 6;
  var RING_DELAY_MS = 150;
  var TILES_PER_FRAME = 4;

  var g = (window.google = window.google || {});
  // On a second load the classes already there stay, so existing maps keep matching instanceof,
  // and only this load's callback is run. finish() can be called this early because function
  // declarations are hoisted.
  if (g.maps && g.maps.__standIn) return finish();
  var Promise_ = window.Promise;

  // ---- events -------------------------------------------------------------------------------------
  function listenersOf(obj) {
    // The listeners live on the object itself, under a non-enumerable property that loops and
    // Object.assign do not see. The table is made on first use, so events work on any extensible
    // object, not only on an MVCObject.
    if (!obj.__listeners) Object.defineProperty(obj, '__listeners', { value: {}, enumerable: false });
    return obj.__listeners;
  }
  var event = {
    addListener: function (obj, name, fn) {
      var all = listenersOf(obj);
      (all[name] = all[name] || []).push(fn);
      // The list is looked up again at removal, because clearInstanceListeners may have deleted it
      // meanwhile; a handler that is no longer there is simply not found.
      return {
        remove: function () {
          var list = all[name] || [];
          var i = list.indexOf(fn);
          if (i >= 0) list.splice(i, 1);
        },
      };
    },
    addListenerOnce: function (obj, name, fn) {
      // The wrapper removes itself before calling the handler, so a handler that triggers the same
      // event again is not entered twice.
      var h = event.addListener(obj, name, function () {
        h.remove();
        fn.apply(this, arguments);
      });
      return h;
    },
    trigger: function (obj, name) {
      var args = Array.prototype.slice.call(arguments, 2);
      // Walks a copy of the list: a handler may remove itself, as those of addListenerOnce do, and
      // splicing the live list would make the loop skip the next one.
      (listenersOf(obj)[name] || []).slice().forEach(function (fn) {
        try {
          fn.apply(obj, args);
        } catch (err) {
          // Thrown again from a timer, the error still reaches the page's error reporting, while
          // the other listeners and the map's own work go on.
          setTimeout(function () {
            throw err;
          });
        }
      });
    },
    clearInstanceListeners: function (obj) {
      // The keys are deleted but the table is kept, since handles given out earlier hold a
      // reference to it.
      var all = listenersOf(obj);
      Object.keys(all).forEach(function (k) {
        delete all[k];
      });
    },
    removeListener: function (h) {
      if (h && h.remove) h.remove();
    },
  };
  function MVCObject() {}
  MVCObject.prototype.addListener = function (name, fn) {
    return event.addListener(this, name, fn);
  };

  // ---- geometry -----------------------------------------------------------------------------------
  function LatLng(lat, lng) {
    // The first argument may also be a LatLng or a plain { lat, lng }, so each coordinate is read
    // by a call or as a property, whichever it is. lng is read first because lat is then
    // overwritten.
    if (lat && typeof lat === 'object') {
      lng = typeof lat.lng === 'function' ? lat.lng() : lat.lng;
      lat = typeof lat.lat === 'function' ? lat.lat() : lat.lat;
    }
    lat = Number(lat);
    lng = Number(lng);
    this._lat = Math.max(-90, Math.min(90, lat));
    // Wraps the longitude into -180 up to, but not including, 180: 190 becomes -170. The inner +
    // 360 is for negatives, since % keeps the sign: -190 gives -10, then 350, then 170. Exactly
    // 180 would come out as -180, so the next line restores it and an eastern edge stays in the
    // east. Latitudes are clamped instead, as they do not wrap.
    this._lng = ((((lng + 180) % 360) + 360) % 360) - 180;
    if (lng === 180) this._lng = 180;
  }
  LatLng.prototype.lat = function () {
    return this._lat;
  };
  LatLng.prototype.lng = function () {
    return this._lng;
  };
  LatLng.prototype.toJSON = function () {
    return { lat: this._lat, lng: this._lng };
  };
  LatLng.prototype.equals = function (o) {
    return !!o && Math.abs(o.lat() - this._lat) < 1e-9 && Math.abs(o.lng() - this._lng) < 1e-9;
  };
  LatLng.prototype.toString = function () {
    return '(' + this._lat + ', ' + this._lng + ')';
  };
  function toLatLng(p) {
    // A LatLng has no method that changes it, so the same instance can be shared between maps,
    // markers and bounds.
    return p instanceof LatLng ? p : new LatLng(p);
  }

  function LatLngBounds(sw, ne) {
    // An empty box has its south above its north. The first extend() then sets all four edges
    // through min and max with no special case, and isEmpty() needs a single comparison.
    this._s = Infinity;
    this._n = -Infinity;
    this._w = Infinity;
    this._e = -Infinity;
    if (sw) this.extend(sw);
    if (ne) this.extend(ne);
  }
  LatLngBounds.prototype.extend = function (p) {
    p = toLatLng(p);
    this._s = Math.min(this._s, p.lat());
    this._n = Math.max(this._n, p.lat());
    this._w = Math.min(this._w, p.lng());
    this._e = Math.max(this._e, p.lng());
    return this;
  };
  LatLngBounds.prototype.isEmpty = function () {
    return this._s > this._n;
  };
  LatLngBounds.prototype.getCenter = function () {
    if (this.isEmpty()) return new LatLng(0, 180);
    return new LatLng((this._s + this._n) / 2, (this._w + this._e) / 2);
  };
  LatLngBounds.prototype.getSouthWest = function () {
    return new LatLng(this._s, this._w);
  };
  LatLngBounds.prototype.getNorthEast = function () {
    return new LatLng(this._n, this._e);
  };
  LatLngBounds.prototype.contains = function (p) {
    p = toLatLng(p);
    return p.lat() >= this._s && p.lat() <= this._n && p.lng() >= this._w && p.lng() <= this._e;
  };
  LatLngBounds.prototype.union = function (o) {
    // The corners of an empty box are infinite, and wrapping an infinite longitude gives NaN,
    // which min and max would spread into this box.
    if (!o.isEmpty()) this.extend(o.getSouthWest()).extend(o.getNorthEast());
    return this;
  };
  LatLngBounds.prototype.toJSON = function () {
    return { south: this._s, west: this._w, north: this._n, east: this._e };
  };

  function Size(width, height) {
    this.width = Number(width);
    this.height = Number(height);
  }
  function Point(x, y) {
    this.x = Number(x);
    this.y = Number(y);
  }

  // Web Mercator, in world pixels at a zoom.
  function project(ll, zoom) {
    // The world is a square of 256 * 2^zoom pixels with y growing southwards: at zoom 0, latitude
    // 0 and longitude 0 land on (128, 128). The sine is held within 0.9999 because the logarithm
    // below runs to infinity at the poles.
    var scale = TILE * Math.pow(2, zoom);
    var s = Math.sin((ll.lat() * Math.PI) / 180);
    s = Math.max(-0.9999, Math.min(0.9999, s));
    return {
      x: ((ll.lng() + 180) / 360) * scale,
      y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale,
    };
  }
  // The inverse of project(). An x beyond the world's edge is wrapped by LatLng: at zoom 0, x =
  // 300 is longitude 241.875, kept as -118.125, so a drag across the date line carries on from the
  // other side.
  function unproject(pt, zoom) {
    var scale = TILE * Math.pow(2, zoom);
    var lng = (pt.x / scale) * 360 - 180;
    var n = Math.PI - (2 * Math.PI * pt.y) / scale;
    var lat = (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)));
    return new LatLng(lat, lng);
  }

  // ---- the drawn map ----------------------------------------------------------------------------
  // Tiles are pictures drawn by the stand-in: the browser fetches and decodes them off the page's thread.
  function tileUrl(tx, ty, z) {
    return origin + '/maps/vt/' + z + '/' + tx + '/' + ty + '.png';
  }

  function css(el, props) {
    for (var k in props) el.style[k] = props[k];
  }

  // Builds the layers and holds the view's state. The root clips, the pane inside it moves, and
  // tiles and markers ride on the pane. _center and _zoom are the truth: to change the view, set
  // them and call _render(), which moves the pane, schedules tiles and fires the events. Markers
  // and info windows enter themselves in lists on the map, so that _relayout() can place them
  // again at a new zoom.
  function MapView(div, opts) {
    opts = opts || {};
    this._div = div;
    // Compared with null, so that a zoom of 0 is not taken for a missing one: it is clamped to 3,
    // while no zoom at all gives 12.
    this._zoom = clampZoom(opts.zoom == null ? 12 : opts.zoom);
    this._center = toLatLng(opts.center || { lat: 41.9, lng: 12.5 });
    this._markers = [];
    this._tiles = {};
    this._pendingBounds = null;
    this._mapTypeId = opts.mapTypeId ? String(opts.mapTypeId) : null;
    var root = document.createElement('div');
    root.className = 'gm-style';
    root.setAttribute('aria-label', 'Mappa');
    root.setAttribute('role', 'region');
    css(root, {
      position: 'absolute',
      inset: '0',
      overflow: 'hidden',
      background: '#ece6df',
      touchAction: 'none',
      cursor: 'grab',
      userSelect: 'none',
    });
    var pane = document.createElement('div');
    pane.className = 'gm-pane';
    css(pane, { position: 'absolute', left: '0', top: '0', willChange: 'transform' });
    var tiles = document.createElement('div');
    var markers = document.createElement('div');
    markers.className = 'gm-markers';
    // The markers share one layer above the tiles: a tile drawn later repaints neither them nor the others.
    css(markers, { position: 'absolute', left: '0', top: '0', willChange: 'transform' });
    pane.append(tiles, markers);
    root.append(pane);
    if (!opts.disableDefaultUI) root.append(this._controls());
    // The root is positioned absolutely, so the host needs a position of its own; with a static
    // one the map would measure itself against some outer element.
    if (getComputedStyle(div).position === 'static') div.style.position = 'relative';
    div.append(root);
    this._root = root;
    this._pane = pane;
    this._tileLayer = tiles;
    this._markerLayer = markers;
    // No origin yet tells the first _render() to lay the pane out.
    this._origin = null;
    this._drag();
    var self = this;
    if (typeof ResizeObserver === 'function') {
      this._resize = new ResizeObserver(function () {
        // Read here, where the layout is fresh anyway, and kept for every move until the next change.
        self._knownSize = { w: root.clientWidth, h: root.clientHeight };
        // Carries out a fit that was asked for while the map had no size. The field is cleared
        // before the call, so the fit runs once and later resizes only render.
        if (self._pendingBounds && self._size().w > 0) {
          var b = self._pendingBounds;
          self._pendingBounds = null;
          self.fitBounds(b);
        } else self._render();
      });
      this._resize.observe(root);
    }
    this._render();
  }
  MapView.prototype = Object.create(MVCObject.prototype);

  function clampZoom(z) {
    // Whole levels from 3 to 19: 12.6 becomes 13, 40 becomes 19, and a text that is no number
    // counts as 0 and becomes 3.
    return Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, Math.round(Number(z) || 0)));
  }

  MapView.prototype._controls = function () {
    var self = this;
    var box = document.createElement('div');
    css(box, {
      position: 'absolute',
      right: '10px',
      bottom: '24px',
      display: 'flex',
      flexDirection: 'column',
    });
    [
      ['+', 'Aumenta lo zoom', 1],
      ['−', 'Riduci lo zoom', -1],
    ].forEach(function (c) {
      var b = document.createElement('button');
      b.type = 'button';
      b.textContent = c[0];
      b.setAttribute('aria-label', c[1]);
      css(b, {
        width: '40px',
        height: '40px',
        fontSize: '22px',
        border: '0',
        background: '#fff',
        margin: '1px',
      });
      b.addEventListener('click', function () {
        self.setZoom(self._zoom + c[2]);
      });
      box.append(b);
    });
    return box;
  };

  // The map's size as last observed: a pan or a fit never makes the page lay itself out at once. Read
  // from the element only until the first observation (or where there is no observer).
  MapView.prototype._size = function () {
    if (this._knownSize) return this._knownSize;
    var size = { w: this._root.clientWidth, h: this._root.clientHeight };
    if (this._resize) this._knownSize = size;
    return size;
  };

  // The pane holds tiles and markers in world pixels relative to an origin kept per zoom.
  MapView.prototype._render = function (animate) {
    var size = this._size();
    var c = project(this._center, this._zoom);
    // Offsets in the pane hold for one zoom only, so a new zoom starts a new layout. This must
    // come before tx and ty, which are measured from the origin it sets.
    if (!this._origin || this._origin.z !== this._zoom) this._relayout(c);
    // The shift that brings the centre to the middle of the view. On a map 400 pixels wide with
    // the origin at x = 1000, a centre at 1030 gives 200 - 30 = 170: the pane sits 30 pixels
    // further left than at the origin.
    var tx = size.w / 2 - (c.x - this._origin.x);
    var ty = size.h / 2 - (c.y - this._origin.y);
    this._pane.style.transition = animate ? 'transform ' + PAN_MS + 'ms ease-in-out' : '';
    this._pane.style.transform = 'translate3d(' + tx.toFixed(1) + 'px,' + ty.toFixed(1) + 'px,0)';
    this._scheduleTiles();
    var self = this;
    // Each render restarts the timer, so a run of moves ends in one idle event after the last of
    // them. An animated pan waits until the slide is over.
    clearTimeout(this._idleTimer);
    this._idleTimer = setTimeout(
      function () {
        event.trigger(self, 'idle');
      },
      animate ? PAN_MS : 0,
    );
    // Both events fire synchronously at each render, a resize included. A handler that sets the
    // centre renders again inside this call, so it needs a condition to stop on.
    event.trigger(this, 'bounds_changed');
    event.trigger(this, 'center_changed');
  };

  MapView.prototype._relayout = function (c) {
    // Offsets are taken from near the centre to keep them small: at zoom 19 the world is about 134
    // million pixels wide. Rounding to whole pixels keeps the edges of neighbouring tiles
    // together.
    this._origin = { x: Math.round(c.x), y: Math.round(c.y), z: this._zoom };
    // Tiles of the old zoom are of no use at the new one. The images and their index go together,
    // otherwise _ensureTiles() would take the removed ones for present.
    this._tileLayer.textContent = '';
    this._tiles = {};
    for (var i = 0; i < this._markers.length; i++) this._markers[i]._place();
  };

  // Tiles follow the view a frame at a time, whatever moved it meanwhile (a fit, a pan, a zoom, a drag):
  // a few per frame, nearest the centre first, so that no frame holds the page for long; those in view
  // first, the ring around them (for a pan) a moment later.
  var requestFrame =
    window.requestAnimationFrame ||
    function (fn) {
      return setTimeout(fn, 16);
    };
  MapView.prototype._scheduleTiles = function () {
    var self = this;
    clearTimeout(this._ringTimer);
    // One pending frame is enough, as it reads the centre and the zoom when it runs and so covers
    // any move made before then.
    if (this._tileFrame) return;
    this._tileFrame = requestFrame(function () {
      // Cleared before anything is scheduled again; otherwise _scheduleTiles() would see a frame
      // pending and return, and loading would stop after the first batch.
      self._tileFrame = 0;
      var left = self._ensureTiles(project(self._center, self._zoom), self._size(), false);
      if (left > 0) self._scheduleTiles();
      else self._scheduleRing();
    });
  };
  MapView.prototype._scheduleRing = function () {
    var self = this;
    clearTimeout(this._ringTimer);
    this._ringTimer = setTimeout(function () {
      requestFrame(function () {
        // The view has moved again and its own tiles come first; that frame schedules the ring
        // once it has finished.
        if (self._tileFrame) return;
        var left = self._ensureTiles(project(self._center, self._zoom), self._size(), true);
        if (left > 0) self._scheduleRing();
      });
    }, RING_DELAY_MS);
  };

  // Adds up to TILES_PER_FRAME of the missing tiles (those in view, or with `ring` those around too) and
  // drops those far off; answers how many are still missing.
  MapView.prototype._ensureTiles = function (c, size, ring) {
    // A hidden map needs no tiles, and 0 tells the schedulers that nothing is left to do.
    if (size.w === 0 || size.h === 0) return 0;
    var n = Math.pow(2, this._zoom);
    // Columns and rows touched by the view. With a width of 800 centred on x = 1000 it spans 600
    // to 1400, that is columns 2 to 5, or 1 to 6 with the ring. Rows stop at the top and bottom of
    // the world; columns do not, since the map repeats sideways.
    var vx0 = Math.floor((c.x - size.w / 2) / TILE);
    var vx1 = Math.floor((c.x + size.w / 2) / TILE);
    var vy0 = Math.floor((c.y - size.h / 2) / TILE);
    var vy1 = Math.floor((c.y + size.h / 2) / TILE);
    var x0 = vx0 - 1;
    var x1 = vx1 + 1;
    var y0 = Math.max(0, vy0 - 1);
    var y1 = Math.min(n - 1, vy1 + 1);
    var keep = {};
    var missing = [];
    for (var x = x0; x <= x1; x++) {
      for (var y = y0; y <= y1; y++) {
        var key = x + ':' + y;
        // Ring tiles are marked as kept even in a pass that does not ask for them, so drawing the
        // view does not throw away a ring already loaded.
        keep[key] = true;
        if (this._tiles[key]) continue;
        if (!ring && (x < vx0 || x > vx1 || y < vy0 || y > vy1)) continue;
        var dx = (x + 0.5) * TILE - c.x;
        var dy = (y + 0.5) * TILE - c.y;
        missing.push({ x: x, y: y, key: key, d: dx * dx + dy * dy });
      }
    }
    missing.sort(function (a, b) {
      return a.d - b.d;
    });
    var made = Math.min(missing.length, TILES_PER_FRAME);
    for (var i = 0; i < made; i++) {
      var m = missing[i];
      var tile = document.createElement('img');
      tile.className = 'gm-tile';
      tile.alt = '';
      tile.decoding = 'async';
      tile.draggable = false;
      css(tile, {
        position: 'absolute',
        left: m.x * TILE - this._origin.x + 'px',
        top: m.y * TILE - this._origin.y + 'px',
        width: TILE + 'px',
        height: TILE + 'px',
      });
      // The column asked of the server is wrapped, while the position and the key are not. At zoom
      // 3 there are 8 columns, so -1 asks for 7 and 8 asks for 0, each drawn where the view needs
      // it.
      tile.src = tileUrl(((m.x % n) + n) % n, m.y, this._zoom);
      this._tileLayer.append(tile);
      this._tiles[m.key] = tile;
    }
    // Drops the tiles outside the view and its ring, so that a long drag does not pile up images.
    for (var k in this._tiles) {
      if (!keep[k]) {
        this._tiles[k].remove();
        delete this._tiles[k];
      }
    }
    return missing.length - made;
  };

  MapView.prototype._drag = function () {
    var self = this;
    var root = this._root;
    var start = null;
    root.addEventListener('pointerdown', function (e) {
      // Only the primary button or a touch starts a drag, and not on a button, so that the zoom
      // controls get their clicks.
      if (e.button !== 0 || (e.target.closest && e.target.closest('button'))) return;
      // Keeps the centre as it was at the press. Each move is computed from it and not from the
      // move before, so rounding does not add up and the spot grabbed stays under the pointer.
      start = {
        x: e.clientX,
        y: e.clientY,
        c: project(self._center, self._zoom),
        moved: false,
        id: e.pointerId,
      };
    });
    root.addEventListener('pointermove', function (e) {
      if (!start || e.pointerId !== start.id) return;
      var dx = e.clientX - start.x;
      var dy = e.clientY - start.y;
      if (!start.moved && Math.abs(dx) + Math.abs(dy) < TAP_SLOP) return;
      if (!start.moved) {
        // The pointer is captured only once the press has become a drag. Captured at the press, it
        // would send the click of a plain tap to the root and not to the marker below.
        start.moved = true;
        if (root.setPointerCapture) root.setPointerCapture(e.pointerId);
        root.style.cursor = 'grabbing';
        event.trigger(self, 'dragstart');
      }
      // Subtracted, because pulling the map to the right brings what lies west into view.
      self._center = unproject({ x: start.c.x - dx, y: start.c.y - dy }, self._zoom);
      self._render();
      event.trigger(self, 'drag');
    });
    function end(e) {
      if (!start || e.pointerId !== start.id) return;
      var moved = start.moved;
      start = null;
      root.style.cursor = 'grab';
      if (moved) {
        // The browser sends a click right after the release, and a marker under the pointer would
        // take it for a tap. Markers check this flag, and the timer lifts it once that click has
        // gone by.
        root.__suppressClick = true;
        setTimeout(function () {
          root.__suppressClick = false;
        }, 0);
        event.trigger(self, 'dragend');
      }
    }
    root.addEventListener('pointerup', end);
    root.addEventListener('pointercancel', end);
    root.addEventListener(
      'wheel',
      function (e) {
        // Stops the page from scrolling while the map zooms; this works only because the listener
        // is registered as not passive. One wheel event is one zoom level, however large its
        // delta.
        e.preventDefault();
        self.setZoom(self._zoom + (e.deltaY < 0 ? 1 : -1));
      },
      { passive: false },
    );
    root.addEventListener('dblclick', function () {
      self.setZoom(self._zoom + 1);
    });
  };

  MapView.prototype.getDiv = function () {
    return this._div;
  };
  MapView.prototype.getCenter = function () {
    return this._center;
  };
  MapView.prototype.setCenter = function (p) {
    this._center = toLatLng(p);
    this._render();
  };
  MapView.prototype.getZoom = function () {
    return this._zoom;
  };
  MapView.prototype.setZoom = function (z) {
    var next = clampZoom(z);
    // Compared after clamping, so asking for more at zoom 19 neither renders nor fires
    // zoom_changed.
    if (next === this._zoom) return;
    this._zoom = next;
    this._render();
    event.trigger(this, 'zoom_changed');
  };
  MapView.prototype.setOptions = function (o) {
    // Centre and zoom are both set before the single render, so no view with only one of them
    // changed is drawn. The event compares the clamped zoom with this earlier one.
    var was = this._zoom;
    if (o && o.center) this._center = toLatLng(o.center);
    if (o && o.zoom != null) this._zoom = clampZoom(o.zoom);
    if (o && o.mapTypeId) this._mapTypeId = String(o.mapTypeId);
    this._render();
    if (this._zoom !== was) event.trigger(this, 'zoom_changed');
  };
  // Every type is drawn as the road map; the type asked for is kept and answered.
  MapView.prototype.getMapTypeId = function () {
    // MapTypeId gets its value further down the script, before a page can make a map and call
    // this.
    return this._mapTypeId || MapTypeId.ROADMAP;
  };
  MapView.prototype.setMapTypeId = function (id) {
    this._mapTypeId = String(id);
    event.trigger(this, 'maptypeid_changed');
  };
  MapView.prototype.panTo = function (p) {
    var to = toLatLng(p);
    var size = this._size();
    // Both ends are projected before _center is replaced, since their distance decides whether to
    // glide. On a map 400 pixels wide, 700 pixels sideways glides and 900 jumps.
    var a = project(this._center, this._zoom);
    var b = project(to, this._zoom);
    this._center = to;
    // Like the real map: a short pan glides, a long one jumps.
    this._render(Math.abs(a.x - b.x) < size.w * 2 && Math.abs(a.y - b.y) < size.h * 2);
  };
  MapView.prototype.panBy = function (dx, dy) {
    var c = project(this._center, this._zoom);
    // A positive dx moves the centre east, so the picture slides left, opposite to a drag by the
    // same amount.
    this._center = unproject({ x: c.x + Number(dx), y: c.y + Number(dy) }, this._zoom);
    this._render(true);
  };
  MapView.prototype.fitBounds = function (bounds, padding) {
    if (!bounds || bounds.isEmpty()) return;
    var size = this._size();
    if (size.w === 0 || size.h === 0) {
      // Not laid out yet: fit once the map has a size, as the real map does when it is shown.
      this._pendingBounds = bounds;
      // The centre is taken at once, so getCenter() already answers for the bounds; the zoom has
      // to wait for a size.
      this._center = bounds.getCenter();
      this._render();
      return;
    }
    var pad = typeof padding === 'number' ? padding : 40;
    var sw = bounds.getSouthWest();
    var ne = bounds.getNorthEast();
    var z = MAX_ZOOM;
    // Tries zooms from the closest outwards and stops at the first where the box fits inside the
    // padding. A map 400 pixels wide with a padding of 40 leaves 320: a box 1000 wide at zoom 19
    // is 500 at 18 and 250 at 17, so 17 is taken. At zoom 3 the search ends whether or not it
    // fits.
    for (; z > MIN_ZOOM; z--) {
      var a = project(sw, z);
      var b = project(ne, z);
      if (Math.abs(b.x - a.x) <= size.w - 2 * pad && Math.abs(a.y - b.y) <= size.h - 2 * pad) break;
    }
    var was = this._zoom;
    // A single point fits at any zoom, so without this cap a fit around one marker would go to the
    // closest level.
    this._zoom = Math.min(z, 17);
    this._center = bounds.getCenter();
    this._render();
    if (this._zoom !== was) event.trigger(this, 'zoom_changed');
  };
  MapView.prototype.getBounds = function () {
    var size = this._size();
    var c = project(this._center, this._zoom);
    // The south-west corner takes plus half the height, because y grows southwards.
    return new LatLngBounds(
      unproject({ x: c.x - size.w / 2, y: c.y + size.h / 2 }, this._zoom),
      unproject({ x: c.x + size.w / 2, y: c.y - size.h / 2 }, this._zoom),
    );
  };

  // ---- markers ------------------------------------------------------------------------------------
  function iconOf(icon) {
    // The default pin marks its place with the middle of its bottom edge, (13.5, 43). A bare
    // address, on the next line, says nothing of its size, so its null anchor tells _place() to
    // measure the element.
    if (!icon) return { url: origin + '/maps/api/marker.svg', w: 27, h: 43, ax: 13.5, ay: 43 };
    if (typeof icon === 'string') return { url: icon, w: 0, h: 0, ax: null, ay: null };
    // scaledSize, the size to draw at, wins over size. Without an anchor the bottom centre is
    // used: a picture of 40 by 40 is anchored at (20, 40).
    var scaled = icon.scaledSize || icon.size;
    var w = scaled ? scaled.width : 0;
    var h = scaled ? scaled.height : 0;
    return {
      url: String(icon.url),
      w: w,
      h: h,
      ax: icon.anchor ? icon.anchor.x : w / 2,
      ay: icon.anchor ? icon.anchor.y : h,
    };
  }

  function Marker(opts) {
    opts = opts || {};
    this._position = toLatLng(opts.position || { lat: 0, lng: 0 });
    this._title = opts.title ? String(opts.title) : '';
    this._map = null;
    var el = document.createElement('div');
    el.className = 'gm-marker';
    el.setAttribute('role', 'button');
    el.tabIndex = 0;
    if (this._title) {
      el.title = this._title;
      el.setAttribute('aria-label', this._title);
    }
    // The picture is the element's background: one element per marker.
    css(el, {
      position: 'absolute',
      cursor: 'pointer',
      backgroundSize: '100% 100%',
      backgroundRepeat: 'no-repeat',
    });
    this._el = el;
    this._label = null;
    var self = this;
    var down = null;
    el.addEventListener('pointerdown', function (e) {
      down = { x: e.clientX, y: e.clientY };
    });
    el.addEventListener('click', function (e) {
      e.stopPropagation();
      var root = self._map && self._map._root;
      // This click only ends a drag of the map, so it is not passed on as a click on the marker.
      if (root && root.__suppressClick) return;
      // Also drops a click whose press began elsewhere on the marker, beyond the tap's tolerance.
      // A click made by a script has clientX 0 and is not measured.
      if (down && e.clientX && Math.abs(e.clientX - down.x) + Math.abs(e.clientY - down.y) > TAP_SLOP) return;
      event.trigger(self, 'click', { latLng: self._position });
    });
    // A div with the role of a button gets no click from the keyboard, so Enter and Space are
    // turned into one here. preventDefault keeps Space from scrolling the page.
    el.addEventListener('keydown', function (e) {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        event.trigger(self, 'click', { latLng: self._position });
      }
    });
    // The icon is set before the map, since placing the marker reads the icon's anchor. Until
    // there is a map, _place() returns without doing anything.
    this.setIcon(opts.icon);
    if (opts.label != null) this.setLabel(opts.label);
    if (opts.map) this.setMap(opts.map);
  }
  Marker.prototype = Object.create(MVCObject.prototype);
  // A label is a text or { text, color, fontSize, fontWeight, fontFamily, className }, drawn at the
  // picture's centre.
  Marker.prototype.setLabel = function (label) {
    // Null and an empty text both mean no label, and the span is then removed.
    this._label = label == null || label === '' ? null : label;
    var span = this._el.querySelector('.gm-marker-label');
    if (!this._label) {
      if (span) span.remove();
      event.trigger(this, 'label_changed');
      return;
    }
    if (!span) {
      span = document.createElement('span');
      span.className = 'gm-marker-label';
      span.setAttribute('aria-hidden', 'true');
      this._el.append(span);
    }
    var l = typeof this._label === 'object' ? this._label : { text: String(this._label) };
    span.textContent = String(l.text == null ? '' : l.text);
    css(span, {
      position: 'absolute',
      inset: '0',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      color: l.color || '#000',
      fontSize: l.fontSize || '14px',
      fontWeight: l.fontWeight || '',
      fontFamily: l.fontFamily || 'Roboto, Arial, sans-serif',
      pointerEvents: 'none',
    });
    if (l.className) span.className = 'gm-marker-label ' + l.className;
    event.trigger(this, 'label_changed');
  };
  Marker.prototype.getLabel = function () {
    return this._label;
  };
  Marker.prototype.setIcon = function (icon) {
    var next = iconOf(icon);
    var was = this._icon;
    // Compared field by field, because iconOf() makes a new object at each call. Setting an equal
    // icon again costs no repaint and fires no event.
    if (
      was &&
      was.url === next.url &&
      was.w === next.w &&
      was.h === next.h &&
      was.ax === next.ax &&
      was.ay === next.ay
    ) {
      return;
    }
    this._icon = next;
    this._el.style.backgroundImage = 'url("' + encodeURI(this._icon.url).replace(/"/g, '%22') + '")';
    this._el.dataset.icon = this._icon.url;
    if (this._icon.w) {
      this._el.style.width = this._icon.w + 'px';
      this._el.style.height = this._icon.h + 'px';
    }
    this._place();
    event.trigger(this, 'icon_changed');
  };
  Marker.prototype.getIcon = function () {
    return this._icon ? this._icon.url : undefined;
  };
  Marker.prototype.getTitle = function () {
    return this._title;
  };
  Marker.prototype.setTitle = function (t) {
    this._title = String(t);
    this._el.title = this._title;
    this._el.setAttribute('aria-label', this._title);
  };
  Marker.prototype.getPosition = function () {
    return this._position;
  };
  Marker.prototype.setPosition = function (p) {
    this._position = toLatLng(p);
    this._place();
  };
  Marker.prototype.getMap = function () {
    return this._map;
  };
  Marker.prototype.setMap = function (map) {
    // Leaves the old map first, so a marker is in one map's list at a time; setMap(null) stops
    // after this step.
    if (this._map) {
      var list = this._map._markers;
      var i = list.indexOf(this);
      if (i >= 0) list.splice(i, 1);
      this._el.remove();
    }
    this._map = map || null;
    if (this._map) {
      this._map._markers.push(this);
      this._map._markerLayer.append(this._el);
      // Placed after it is in the document, as a picture of unknown size is measured there.
      this._place();
    }
  };
  Marker.prototype._place = function () {
    var map = this._map;
    if (!map || !map._origin) return;
    var p = project(this._position, map._zoom);
    var ic = this._icon;
    var ax = ic.ax == null ? (this._el.offsetWidth || 0) / 2 : ic.ax;
    var ay = ic.ay == null ? this._el.offsetHeight || 0 : ic.ay;
    // Distance from the pane's origin, less the anchor, so that the pin's tip and not its corner
    // marks the spot: 100 pixels east of the origin, the default pin gets 100 - 13.5 = 86.5.
    this._el.style.left = (p.x - map._origin.x - ax).toFixed(1) + 'px';
    this._el.style.top = (p.y - map._origin.y - ay).toFixed(1) + 'px';
    // The southern marker is drawn in front, as on the real map.
    this._el.style.zIndex = String(Math.round(p.y));
  };

  // ---- web services -------------------------------------------------------------------------------
  var GeocoderStatus = {
    OK: 'OK',
    ZERO_RESULTS: 'ZERO_RESULTS',
    ERROR: 'ERROR',
    INVALID_REQUEST: 'INVALID_REQUEST',
    OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
    REQUEST_DENIED: 'REQUEST_DENIED',
    UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  };
  var PlacesServiceStatus = {
    OK: 'OK',
    ZERO_RESULTS: 'ZERO_RESULTS',
    INVALID_REQUEST: 'INVALID_REQUEST',
    OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
    REQUEST_DENIED: 'REQUEST_DENIED',
    UNKNOWN_ERROR: 'UNKNOWN_ERROR',
    NOT_FOUND: 'NOT_FOUND',
  };

  /** The promise forms' failure, as the real API names it: `code` is the service's status. */
  function MapsRequestError(message, code, endpoint) {
    this.name = 'MapsRequestError';
    this.message = message;
    this.code = code;
    this.endpoint = endpoint;
    // This constructor does not run Error's own, so the stack is borrowed from a real Error. The
    // prototype linked below is what makes instanceof Error hold.
    this.stack = new Error(message).stack;
  }
  MapsRequestError.prototype = Object.create(Error.prototype);
  MapsRequestError.prototype.constructor = MapsRequestError;

  /** The web service's answer (its JSON), or a body with the status ERROR when there was none. */
  function service(path, params) {
    var u = new URL(path, origin);
    // Written into the object received, so each caller has to pass one of its own. Null and empty
    // values are left out of the address further down.
    params.key = KEY;
    params.language = LANGUAGE;
    Object.keys(params).forEach(function (k) {
      if (params[k] != null && params[k] !== '') u.searchParams.set(k, params[k]);
    });
    return fetch(u.toString())
      .then(function (r) {
        return r.json();
      })
      .catch(function () {
        // A failed request and a body that is not JSON both end here, so callers read a status in
        // either case and need no failure path of their own. An HTTP error whose body is JSON
        // passes through with its own status.
        return { status: 'ERROR' };
      });
  }

  /** Calls back (results, status) when asked to; answers a promise of `answer`, failing on a bad status. */
  function settle(endpoint, status, answer, callbackArgs, callback, okStatuses) {
    if (typeof callback === 'function') {
      // Called from a timer, so the callback runs after the method has returned, and an exception
      // in it does not touch the promise.
      setTimeout(function () {
        callback.apply(null, callbackArgs);
      });
    }
    // Only OK resolves by default. Predictions also pass ZERO_RESULTS, so an empty list resolves
    // there, while a geocode without a match rejects with that status.
    if ((okStatuses || ['OK']).indexOf(status) >= 0) return Promise_.resolve(answer);
    var err = new MapsRequestError(endpoint + ': ' + status, status, endpoint);
    var failed = Promise_.reject(err);
    // With a callback, the caller may well never read the promise.
    if (typeof callback === 'function') failed.catch(function () {});
    return failed;
  }

  function latLngOf(loc, fallback) {
    return loc ? new LatLng(loc.lat, loc.lng) : fallback;
  }

  function withLatLngs(r, fallback) {
    var loc = r.geometry && r.geometry.location;
    // The result and its geometry are copied before the location becomes a LatLng, so the parsed
    // body stays as it came. Where a result has no location, the fallback stands in: in a reverse
    // geocode, the point asked about.
    return Object.assign({}, r, {
      geometry: Object.assign({}, r.geometry, { location: latLngOf(loc, fallback) }),
    });
  }

  /** Component filters of a request as the web service takes them ("country:IT|locality:Milano"). */
  function componentsText(c) {
    if (!c) return '';
    // Only these names are passed on, in the service's spelling; other keys are dropped without an
    // error. { country: 'IT', postalCode: '20121' } becomes "country:IT|postal_code:20121".
    var names = {
      country: 'country',
      locality: 'locality',
      postalCode: 'postal_code',
      administrativeArea: 'administrative_area',
      route: 'route',
    };
    return Object.keys(c)
      .filter(function (k) {
        return names[k] && c[k] != null;
      })
      .map(function (k) {
        return names[k] + ':' + c[k];
      })
      .join('|');
  }

  function Geocoder() {}
  // geocode(request, callback?): the callback gets (results, status); the promise { results }.
  Geocoder.prototype.geocode = function (request, callback) {
    var r = request || {};
    var where = r.location || r.latLng;
    var params = {};
    var ll;
    // One kind of question is sent: a point wins over a place id, and a place id over an address.
    // Component filters count only in the last case, where they may also stand without an address.
    if (where) {
      ll = toLatLng(where);
      params.latlng = ll.lat() + ',' + ll.lng();
    } else if (r.placeId) {
      params.place_id = String(r.placeId);
    } else if (r.address || r.componentRestrictions) {
      if (r.address) params.address = String(r.address);
      var components = componentsText(r.componentRestrictions);
      if (components) params.components = components;
    } else {
      return settle(
        'GEOCODER_GEOCODE',
        GeocoderStatus.INVALID_REQUEST,
        null,
        [null, 'INVALID_REQUEST'],
        callback,
      );
    }
    if (r.region) params.region = String(r.region);
    return service('/maps/api/geocode/json', params).then(function (body) {
      var results = (body.results || []).map(function (x) {
        return withLatLngs(x, ll);
      });
      var status = body.status || GeocoderStatus.UNKNOWN_ERROR;
      // An empty list reaches the callback as null, while the promise's answer keeps the array.
      return settle(
        'GEOCODER_GEOCODE',
        status,
        { results: results },
        [results.length ? results : null, status],
        callback,
      );
    });
  };

  function AutocompleteSessionToken() {}

  function AutocompleteService() {}
  // getPlacePredictions(request, callback?): the callback gets (predictions, status); the promise
  // { predictions }, empty when nothing matched.
  AutocompleteService.prototype.getPlacePredictions = function (request, callback) {
    var input = request && request.input ? String(request.input) : '';
    // Refused here, without a request to the server.
    if (!input) {
      return settle(
        'PLACES_AUTOCOMPLETE',
        PlacesServiceStatus.INVALID_REQUEST,
        null,
        [null, PlacesServiceStatus.INVALID_REQUEST],
        callback,
      );
    }
    var params = { input: input };
    var components = request.componentRestrictions && request.componentRestrictions.country;
    // concat takes one country or a list: 'it' gives "country:it", and ['it', 'ch'] gives
    // "country:it|country:ch".
    if (components)
      params.components = []
        .concat(components)
        .map(function (c) {
          return 'country:' + c;
        })
        .join('|');
    return service('/maps/api/place/autocomplete/json', params).then(function (body) {
      var list = body.predictions || [];
      var status = body.status || PlacesServiceStatus.UNKNOWN_ERROR;
      return settle(
        'PLACES_AUTOCOMPLETE',
        status,
        { predictions: list },
        [list.length ? list : null, status],
        callback,
        ['OK', 'ZERO_RESULTS'],
      );
    });
  };

  // PlacesService(attributions): the details of a place, e.g. of a picked prediction.
  function PlacesService() {}
  PlacesService.prototype.getDetails = function (request, callback) {
    var id = request && request.placeId ? String(request.placeId) : '';
    // This method answers through its callback alone and returns no promise; a missing callback is
    // replaced by one that does nothing, so the code below need not test for it.
    var cb = typeof callback === 'function' ? callback : function () {};
    if (!id) {
      // The refusal comes from a timer, so the callback is asynchronous here too, as it is after a
      // request.
      setTimeout(function () {
        cb(null, PlacesServiceStatus.INVALID_REQUEST);
      });
      return;
    }
    var params = { place_id: id };
    if (request.fields && request.fields.length) params.fields = request.fields.join(',');
    service('/maps/api/place/details/json', params).then(function (body) {
      var status = body.status || PlacesServiceStatus.UNKNOWN_ERROR;
      cb(body.result ? withLatLngs(body.result) : null, status);
    });
  };

  var MapTypeId = { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' };

  // ---- info windows -------------------------------------------------------------------------------
  // A bubble above its anchor (a marker) or at its position, in the markers' layer, with a close button.
  function InfoWindow(opts) {
    opts = opts || {};
    this._content = opts.content == null ? '' : opts.content;
    this._position = opts.position ? toLatLng(opts.position) : null;
    this._map = null;
    this._anchor = null;
    var el = document.createElement('div');
    el.className = 'gm-style-iw';
    el.setAttribute('role', 'dialog');
    css(el, {
      position: 'absolute',
      transform: 'translate(-50%, -100%)',
      background: '#fff',
      color: '#222',
      borderRadius: '8px',
      boxShadow: '0 2px 7px rgba(0,0,0,.3)',
      padding: '12px 32px 12px 12px',
      maxWidth: (opts.maxWidth || 280) + 'px',
      zIndex: '1000000',
      font: '13px/1.4 sans-serif',
    });
    var body = document.createElement('div');
    body.className = 'gm-style-iw-d';
    var close = document.createElement('button');
    close.type = 'button';
    close.textContent = '×';
    close.setAttribute('aria-label', 'Chiudi');
    css(close, {
      position: 'absolute',
      top: '2px',
      right: '2px',
      width: '28px',
      height: '28px',
      border: '0',
      background: 'transparent',
      fontSize: '20px',
    });
    var self = this;
    close.addEventListener('click', function (e) {
      e.stopPropagation();
      // close() fires "close" for any closing; "closeclick" follows only when the button was used.
      self.close();
      event.trigger(self, 'closeclick');
    });
    // Keeps a press inside the bubble from reaching the root's listener, which would start
    // dragging the map.
    el.addEventListener('pointerdown', function (e) {
      e.stopPropagation();
    });
    el.append(body, close);
    this._el = el;
    this._body = body;
    this._fill();
  }
  InfoWindow.prototype = Object.create(MVCObject.prototype);
  InfoWindow.prototype._fill = function () {
    // Emptied first, because append() would otherwise add a node after the old content.
    this._body.textContent = '';
    // A node is shown as given; a text is markup, as on the real map.
    if (this._content && this._content.nodeType) this._body.append(this._content);
    else this._body.innerHTML = String(this._content);
  };
  InfoWindow.prototype.setContent = function (c) {
    this._content = c == null ? '' : c;
    this._fill();
    event.trigger(this, 'content_changed');
  };
  InfoWindow.prototype.getContent = function () {
    return this._content;
  };
  InfoWindow.prototype.setPosition = function (p) {
    this._position = p ? toLatLng(p) : null;
    this._place();
  };
  InfoWindow.prototype.getPosition = function () {
    // The anchor's place wins over the window's own position. It is read at each call, so a marker
    // that has moved is followed at the next placement.
    return this._anchor ? this._anchor.getPosition() : this._position;
  };
  InfoWindow.prototype.getMap = function () {
    return this._map;
  };
  // open(map, anchor?) or open({ map, anchor }).
  InfoWindow.prototype.open = function (a, anchor) {
    // The first argument may be the map itself or an options object, so a MapView is ruled out
    // first. Options may name only an anchor, whose own map is then used.
    var opts = a && !(a instanceof MapView) && (a.map || a.anchor) ? a : { map: a, anchor: anchor };
    var map = opts.map || (opts.anchor && opts.anchor.getMap && opts.anchor.getMap());
    if (!map) return;
    // Closed on the old map before the new map and anchor are stored, since close() clears both
    // fields.
    if (this._map && this._map !== map) this.close();
    this._map = map;
    this._anchor = opts.anchor || null;
    if (!this._map._infoWindows) this._map._infoWindows = [];
    // Listed once however often it is opened; _relayout() walks this list.
    if (this._map._infoWindows.indexOf(this) < 0) this._map._infoWindows.push(this);
    map._markerLayer.append(this._el);
    this._place();
    var self = this;
    // Fired from a timer, so a listener added right after open() still hears it.
    setTimeout(function () {
      event.trigger(self, 'domready');
    });
  };
  InfoWindow.prototype.close = function () {
    // Closing a window that is not open does nothing, so "close" fires once for each opening.
    if (!this._map) return;
    var list = this._map._infoWindows || [];
    var i = list.indexOf(this);
    if (i >= 0) list.splice(i, 1);
    this._el.remove();
    this._map = null;
    this._anchor = null;
    event.trigger(this, 'close');
  };
  InfoWindow.prototype.isOpen = function () {
    return !!this._map;
  };
  InfoWindow.prototype._place = function () {
    var map = this._map;
    var at = this.getPosition();
    if (!map || !map._origin || !at) return;
    var p = project(at, map._zoom);
    // Raises the bubble by the marker's height, or by 43, the default pin's, when none can be
    // measured. The element's transform makes left and top its bottom centre: for a place at y =
    // 200 and a marker 43 high, the bubble ends at 200 - 43 - 6 = 151.
    var lift = this._anchor && this._anchor._el ? this._anchor._el.offsetHeight || 43 : 0;
    this._el.style.left = (p.x - map._origin.x).toFixed(1) + 'px';
    this._el.style.top = (p.y - map._origin.y - lift - 6).toFixed(1) + 'px';
  };

  var core = {
    LatLng: LatLng,
    LatLngBounds: LatLngBounds,
    MVCObject: MVCObject,
    Size: Size,
    Point: Point,
    event: event,
  };
  var places = {
    AutocompleteService: AutocompleteService,
    AutocompleteSessionToken: AutocompleteSessionToken,
    PlacesService: PlacesService,
    PlacesServiceStatus: PlacesServiceStatus,
  };
  var LIBRARIES = {
    core: core,
    maps: { Map: MapView, InfoWindow: InfoWindow, MapTypeId: MapTypeId },
    marker: { Marker: Marker },
    geocoding: { Geocoder: Geocoder, GeocoderStatus: GeocoderStatus },
    places: places,
  };

  // importLibrary(name): the library's classes, as the real API answers them.
  function importLibrary(name) {
    // Only the table's own keys count, so a name such as "constructor" is not found on
    // Object.prototype.
    var lib = Object.prototype.hasOwnProperty.call(LIBRARIES, name) ? LIBRARIES[name] : null;
    if (!lib) return Promise_.reject(new Error('The library ' + name + ' is unknown.'));
    // A shallow copy, so a page that changes the object it gets does not alter the table for later
    // calls.
    return Promise_.resolve(Object.assign({}, lib));
  }

  // Google's loader may have left a namespace (with its pending callback): it is added to, not replaced.
  var ns = (g.maps = g.maps || {});
  // Fills the existing namespace, its `places` object included, so references the page already
  // holds see the classes. __standIn is the mark that a second load of the script looks for.
  Object.assign(ns, core, LIBRARIES.maps, LIBRARIES.marker, LIBRARIES.geocoding, {
    __standIn: true,
    version: '3.standin',
    importLibrary: importLibrary,
    MapsRequestError: MapsRequestError,
    places: Object.assign(ns.places || {}, places),
  });
  // Info windows move with the map.
  var relayout = MapView.prototype._relayout;
  MapView.prototype._relayout = function (c) {
    relayout.call(this, c);
    (this._infoWindows || []).forEach(function (w) {
      w._place();
    });
  };
  finish();

  // The callback by its name, a global function or a dotted path ("google.maps.__ib__").
  function finish() {
    if (!CALLBACK) return;
    var owner = window;
    var parts = CALLBACK.split('.');
    // Walks to the object that holds the function: for "google.maps.__ib__" the owner ends as
    // google.maps, which is then `this` in the call. A missing step stops the walk and nothing is
    // called.
    for (var i = 0; i < parts.length - 1 && owner; i++) owner = owner[parts[i]];
    var fn = owner && owner[parts[parts.length - 1]];
    if (typeof fn === 'function') {
      // The timer lets the script finish before the page's callback starts to use it.
      setTimeout(function () {
        fn.call(owner);
      });
    }
  }
})();
