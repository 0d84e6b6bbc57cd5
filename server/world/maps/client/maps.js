// The stand-in's Google Maps JavaScript API v3: the part of `google.maps` (and `google.maps.places`) that
// the app uses, drawing a pannable street map of its own (no tiles from the internet), with markers that
// carry their title and current icon, the reverse geocoder and place predictions answered by the
// stand-in that served this script. Loaded with ?key=…&libraries=places&language=it&callback=name.
// Written for old web views: plain functions and prototypes, so `self` stands for `this` in callbacks.
/* eslint-disable @typescript-eslint/no-this-alias */
(function () {
  'use strict';
  // Only set while the script itself is running, so it must be read here and not later in a
  // callback.
  var script = document.currentScript;
  // The script's own address carries the options and the server to ask. Without one, the page's
  // address stands in for it.
  var src = new URL(script && script.src ? script.src : location.href);
  var origin = src.origin;
  var KEY = src.searchParams.get('key') || '';
  var LANGUAGE = src.searchParams.get('language') || 'it';
  var CALLBACK = src.searchParams.get('callback');
  // Pixels along one side of a tile; the whole world is 256 * 2^zoom pixels wide.
  var TILE = 256;
  var MIN_ZOOM = 3;
  var MAX_ZOOM = 19;
  // Milliseconds a gliding pan takes, and so also how long `idle` waits after one.
  var PAN_MS = 350;
  // Pixels, across plus down, that a pointer may wander before a tap counts as a drag.
  var TAP_SLOP = 6;

  var g = (window.google = window.google || {});
  // On a second load the first API stays in place, so maps and positions already made still pass
  // `instanceof`. Only the new callback is called.
  if (g.maps && g.maps.__standIn) return finish();

  // ---- events -------------------------------------------------------------------------------------
  function listenersOf(obj) {
    // Made on first use and not enumerable, so loops over the object's keys and JSON output do not
    // show it.
    if (!obj.__listeners) Object.defineProperty(obj, '__listeners', { value: {}, enumerable: false });
    return obj.__listeners;
  }
  var event = {
    addListener: function (obj, name, fn) {
      var all = listenersOf(obj);
      (all[name] = all[name] || []).push(fn);
      return {
        // Looks the function up when called, so removing twice, or after the lists were cleared,
        // does nothing.
        remove: function () {
          var list = all[name] || [];
          var i = list.indexOf(fn);
          if (i >= 0) list.splice(i, 1);
        },
      };
    },
    addListenerOnce: function (obj, name, fn) {
      var h = event.addListener(obj, name, function () {
        // Removed before the call, so if `fn` triggers the same event it does not run again.
        h.remove();
        fn.apply(this, arguments);
      });
      return h;
    },
    trigger: function (obj, name) {
      var args = Array.prototype.slice.call(arguments, 2);
      // Works on a copy: a listener that removes itself would otherwise shift the list and make
      // the next one be skipped.
      (listenersOf(obj)[name] || []).slice().forEach(function (fn) {
        try {
          fn.apply(obj, args);
        } catch (err) {
          // Thrown again from a timer, so the error still reaches the page's error handling while
          // the remaining listeners run.
          setTimeout(function () {
            throw err;
          });
        }
      });
    },
    clearInstanceListeners: function (obj) {
      var all = listenersOf(obj);
      // Empties the same object instead of replacing it, because the handles given out by
      // `addListener` still hold it.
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
    if (lat && typeof lat === 'object') {
      // Takes a LatLng, whose members are functions, or a plain object with numbers. `lng` must be
      // read first, as the next line overwrites `lat`, which still holds the object.
      lng = typeof lat.lng === 'function' ? lat.lng() : lat.lng;
      lat = typeof lat.lat === 'function' ? lat.lat() : lat.lat;
    }
    lat = Number(lat);
    lng = Number(lng);
    this._lat = Math.max(-90, Math.min(90, lat));
    // Wraps the longitude into -180 up to but not including 180: 190 becomes -170 and -190 becomes
    // 170. The second remainder is needed because `%` keeps the sign of a negative number.
    this._lng = ((((lng + 180) % 360) + 360) % 360) - 180;
    // The formula turns 180 into -180, so a box reaching to the eastern edge would lose that edge.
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
    // Positions that went through `project` and back differ in the last digits, so equality allows
    // a billionth of a degree.
    return !!o && Math.abs(o.lat() - this._lat) < 1e-9 && Math.abs(o.lng() - this._lng) < 1e-9;
  };
  LatLng.prototype.toString = function () {
    return '(' + this._lat + ', ' + this._lng + ')';
  };
  function toLatLng(p) {
    return p instanceof LatLng ? p : new LatLng(p);
  }

  function LatLngBounds(sw, ne) {
    // Starts inside out, so the first `extend` sets all four sides. Until then south is greater
    // than north, which is what `isEmpty` tests.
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
    // With no points the sums below would be Infinity minus Infinity, which is NaN.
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
    // An empty box has infinite corners, whose longitude would become NaN and spoil this box.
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
    // At zoom 0 the world is 256 pixels wide and latitude 0, longitude 0 lies at (128, 128). Each
    // further zoom doubles the numbers, so pixels of different zooms must not be mixed.
    var scale = TILE * Math.pow(2, zoom);
    var s = Math.sin((ll.lat() * Math.PI) / 180);
    // At a pole the sine is 1 or -1 and the logarithm below would be infinite. The clamp gives all
    // latitudes beyond about 89.2 degrees the same y.
    s = Math.max(-0.9999, Math.min(0.9999, s));
    return {
      x: ((ll.lng() + 180) / 360) * scale,
      y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale,
    };
  }
  function unproject(pt, zoom) {
    var scale = TILE * Math.pow(2, zoom);
    var lng = (pt.x / scale) * 360 - 180;
    // Undoes the y of `project`: the middle of the world gives n = 0 and so latitude 0. An x
    // beyond either edge is wrapped by `LatLng`.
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

  function MapView(div, opts) {
    opts = opts || {};
    this._div = div;
    // Tested against null so that a zoom of 0 counts as given: it becomes 3, the lowest, and not
    // the default 12.
    this._zoom = clampZoom(opts.zoom == null ? 12 : opts.zoom);
    this._center = toLatLng(opts.center || { lat: 41.9, lng: 12.5 });
    this._markers = [];
    // The tile images now in the page, by "column:row" at the current zoom.
    this._tiles = {};
    // Bounds asked for while the map had no size; the resize observer fits them later.
    this._pendingBounds = null;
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
    // The map's root is positioned absolutely and would fill some outer element if its own
    // container were static.
    if (getComputedStyle(div).position === 'static') div.style.position = 'relative';
    div.append(root);
    this._root = root;
    this._pane = pane;
    this._tileLayer = tiles;
    this._markerLayer = markers;
    // While this is null markers are not placed; the first `_render` sets it.
    this._origin = null;
    this._drag();
    var self = this;
    if (typeof ResizeObserver === 'function') {
      this._resize = new ResizeObserver(function () {
        if (self._pendingBounds && self._size().w > 0) {
          var b = self._pendingBounds;
          // Cleared before the call because `fitBounds` stores the bounds again if the height is
          // still zero; clearing afterwards would lose them.
          self._pendingBounds = null;
          self.fitBounds(b);
        } else self._render();
      });
      this._resize.observe(root);
    }
    this._render();
  }
  // Replaces the whole prototype, so it has to come before the methods are added below.
  MapView.prototype = Object.create(MVCObject.prototype);

  function clampZoom(z) {
    // Zooms are whole levels from 3 to 19: 14.6 becomes 15, and anything that is not a number
    // becomes 3.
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
        // `setZoom` clamps, so a press at either end of the range does nothing.
        self.setZoom(self._zoom + c[2]);
      });
      box.append(b);
    });
    return box;
  };

  MapView.prototype._size = function () {
    // Both are zero while the map is hidden, a case the callers have to allow for.
    return { w: this._root.clientWidth, h: this._root.clientHeight };
  };

  // The pane holds tiles and markers in world pixels relative to an origin kept per zoom.
  MapView.prototype._render = function (animate) {
    var size = this._size();
    var c = project(this._center, this._zoom);
    // A plain pan keeps the origin and only moves the pane; a new zoom changes all pixel positions
    // and needs a new layout.
    if (!this._origin || this._origin.z !== this._zoom) this._relayout(c);
    // Brings the centre to the middle of the view. With a width of 400, the centre at 1000 and the
    // origin at 900, the pane moves by 200 - 100 = 100, and a point at 1000 shows at 200.
    var tx = size.w / 2 - (c.x - this._origin.x);
    var ty = size.h / 2 - (c.y - this._origin.y);
    this._pane.style.transition = animate ? 'transform ' + PAN_MS + 'ms ease-in-out' : '';
    this._pane.style.transform = 'translate3d(' + tx.toFixed(1) + 'px,' + ty.toFixed(1) + 'px,0)';
    this._ensureTiles(c, size);
    var self = this;
    // Each render restarts the wait, so several in a row, or a new one during a glide, end in a
    // single `idle`.
    clearTimeout(this._idleTimer);
    this._idleTimer = setTimeout(
      function () {
        event.trigger(self, 'idle');
      },
      animate ? PAN_MS : 0,
    );
    // Both fire on each render, even if nothing moved, and before it returns. A listener that sets
    // the centre therefore renders again from inside this call.
    event.trigger(this, 'bounds_changed');
    event.trigger(this, 'center_changed');
  };

  MapView.prototype._relayout = function (c) {
    // Positions are kept relative to the centre because at zoom 19 the world is over 134 million
    // pixels wide. Whole numbers keep the tiles on pixel edges.
    this._origin = { x: Math.round(c.x), y: Math.round(c.y), z: this._zoom };
    this._tileLayer.textContent = '';
    this._tiles = {};
    // Must follow the new origin, which `_place` reads.
    for (var i = 0; i < this._markers.length; i++) this._markers[i]._place();
  };

  MapView.prototype._ensureTiles = function (c, size) {
    // A hidden map asks for no tiles; the render after it gets a size does.
    if (size.w === 0 || size.h === 0) return;
    var n = Math.pow(2, this._zoom);
    // One extra tile on each side hides the edge during a pan. With the centre at 1000 and a width
    // of 400, the view covers columns 3 to 4, so 2 to 5 are loaded.
    var x0 = Math.floor((c.x - size.w / 2) / TILE) - 1;
    var x1 = Math.floor((c.x + size.w / 2) / TILE) + 1;
    // Rows stop at the top and bottom of the world. Columns have no such limit, as the world
    // repeats sideways.
    var y0 = Math.max(0, Math.floor((c.y - size.h / 2) / TILE) - 1);
    var y1 = Math.min(n - 1, Math.floor((c.y + size.h / 2) / TILE) + 1);
    var keep = {};
    for (var x = x0; x <= x1; x++) {
      for (var y = y0; y <= y1; y++) {
        var key = x + ':' + y;
        keep[key] = true;
        // A tile already shown keeps its element, so a pan does not fetch it again.
        if (this._tiles[key]) continue;
        var tile = document.createElement('img');
        tile.className = 'gm-tile';
        tile.alt = '';
        tile.decoding = 'async';
        tile.draggable = false;
        css(tile, {
          position: 'absolute',
          left: x * TILE - this._origin.x + 'px',
          top: y * TILE - this._origin.y + 'px',
          width: TILE + 'px',
          height: TILE + 'px',
        });
        // Only the address is wrapped, not the position: at zoom 3 column -1 is drawn left of the
        // world with the picture of column 7.
        tile.src = tileUrl(((x % n) + n) % n, y, this._zoom);
        this._tileLayer.append(tile);
        this._tiles[key] = tile;
      }
    }
    // Tiles out of view are dropped, so a long pan does not keep adding elements to the page.
    for (var k in this._tiles) {
      if (!keep[k]) {
        this._tiles[k].remove();
        delete this._tiles[k];
      }
    }
  };

  MapView.prototype._drag = function () {
    var self = this;
    var root = this._root;
    var start = null;
    root.addEventListener('pointerdown', function (e) {
      // Only the main button drags, and a press on a zoom button must not start one.
      if (e.button !== 0 || (e.target.closest && e.target.closest('button'))) return;
      start = {
        x: e.clientX,
        y: e.clientY,
        c: project(self._center, self._zoom),
        moved: false,
        id: e.pointerId,
      };
    });
    root.addEventListener('pointermove', function (e) {
      // Follows the pointer that began the drag; a second finger is ignored.
      if (!start || e.pointerId !== start.id) return;
      var dx = e.clientX - start.x;
      var dy = e.clientY - start.y;
      if (!start.moved && Math.abs(dx) + Math.abs(dy) < TAP_SLOP) return;
      if (!start.moved) {
        start.moved = true;
        // Captured only once it is a drag: its moves then arrive even outside the map, while a
        // plain tap stays with the marker it hit.
        if (root.setPointerCapture) root.setPointerCapture(e.pointerId);
        root.style.cursor = 'grabbing';
        event.trigger(self, 'dragstart');
      }
      // Worked out from the centre at the press, so rounding does not build up over many moves.
      // The centre goes against the pointer: dragging 50 pixels right moves it 50 left.
      self._center = unproject({ x: start.c.x - dx, y: start.c.y - dy }, self._zoom);
      self._render();
      event.trigger(self, 'drag');
    });
    // Serves both release and cancel, so a drag the browser breaks off also ends with `dragend`.
    function end(e) {
      if (!start || e.pointerId !== start.id) return;
      var moved = start.moved;
      start = null;
      root.style.cursor = 'grab';
      if (moved) {
        // The browser's click follows the release, and this flag makes a marker under the pointer
        // ignore it. The timer clears it afterwards, so the next tap counts.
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
        // Keeps the page from scrolling under the map; it works only because the listener is
        // registered as not passive.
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
    // Compared after clamping, so asking for 25 at zoom 19 neither renders nor fires an event.
    if (next === this._zoom) return;
    this._zoom = next;
    // Drawn first, so a `zoom_changed` listener finds the map already laid out at the new zoom.
    this._render();
    event.trigger(this, 'zoom_changed');
  };
  MapView.prototype.setOptions = function (o) {
    // Centre and zoom are both set before the one render, so no tiles are fetched for a
    // half-changed view.
    if (o && o.center) this._center = toLatLng(o.center);
    if (o && o.zoom != null) this._zoom = clampZoom(o.zoom);
    this._render();
  };
  MapView.prototype.panTo = function (p) {
    var to = toLatLng(p);
    var size = this._size();
    // Measured before `_center` is replaced, since the distance decides whether the pan glides.
    var a = project(this._center, this._zoom);
    var b = project(to, this._zoom);
    this._center = to;
    // Like the real map: a short pan glides, a long one jumps.
    this._render(Math.abs(a.x - b.x) < size.w * 2 && Math.abs(a.y - b.y) < size.h * 2);
  };
  MapView.prototype.panBy = function (dx, dy) {
    var c = project(this._center, this._zoom);
    this._center = unproject({ x: c.x + Number(dx), y: c.y + Number(dy) }, this._zoom);
    this._render(true);
  };
  MapView.prototype.fitBounds = function (bounds, padding) {
    if (!bounds || bounds.isEmpty()) return;
    var size = this._size();
    if (size.w === 0 || size.h === 0) {
      // Not laid out yet: fit once the map has a size, as the real map does when it is shown.
      this._pendingBounds = bounds;
      this._center = bounds.getCenter();
      this._render();
      return;
    }
    var pad = typeof padding === 'number' ? padding : 40;
    var sw = bounds.getSouthWest();
    var ne = bounds.getNorthEast();
    var z = MAX_ZOOM;
    // Goes down from the closest zoom until the box fits inside the padding. A width of 400 leaves
    // 320 pixels, so a box 500 wide at zoom 15 fits at 14, where it is 250. At the lowest zoom the
    // loop ends whether or not it fits.
    for (; z > MIN_ZOOM; z--) {
      var a = project(sw, z);
      var b = project(ne, z);
      if (Math.abs(b.x - a.x) <= size.w - 2 * pad && Math.abs(a.y - b.y) <= size.h - 2 * pad) break;
    }
    // A single point fits at any zoom, so without this cap it would be shown at 19.
    this._zoom = Math.min(z, 17);
    this._center = bounds.getCenter();
    this._render();
  };
  MapView.prototype.getBounds = function () {
    var size = this._size();
    var c = project(this._center, this._zoom);
    // Pixel y grows southward, so the south-west corner is the one with half the height added.
    return new LatLngBounds(
      unproject({ x: c.x - size.w / 2, y: c.y + size.h / 2 }, this._zoom),
      unproject({ x: c.x + size.w / 2, y: c.y - size.h / 2 }, this._zoom),
    );
  };

  // ---- markers ------------------------------------------------------------------------------------
  function iconOf(icon) {
    // The default pin, 27 by 43 pixels, with its tip at the bottom middle.
    if (!icon) return { url: origin + '/maps/api/marker.svg', w: 27, h: 43, ax: 13.5, ay: 43 };
    // A bare address tells no size: zero makes `setIcon` leave the element's size alone, and a
    // null anchor makes `_place` measure the element.
    if (typeof icon === 'string') return { url: icon, w: 0, h: 0, ax: null, ay: null };
    // The drawn size wins over the picture's own size. Without an anchor the bottom middle points
    // at the position.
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
    // Must be set before `setIcon` below, which calls `_place`, and that returns at once while
    // there is no map.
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
    var self = this;
    var down = null;
    el.addEventListener('pointerdown', function (e) {
      down = { x: e.clientX, y: e.clientY };
    });
    el.addEventListener('click', function (e) {
      // Keeps a tap on a marker from also reaching click handlers on the elements around it.
      e.stopPropagation();
      var root = self._map && self._map._root;
      if (root && root.__suppressClick) return;
      // A click made by a script has no coordinates and skips this test, so it still works.
      if (down && e.clientX && Math.abs(e.clientX - down.x) + Math.abs(e.clientY - down.y) > TAP_SLOP) return;
      event.trigger(self, 'click', { latLng: self._position });
    });
    el.addEventListener('keydown', function (e) {
      if (e.key === 'Enter' || e.key === ' ') {
        // Otherwise the space bar would also scroll the page.
        e.preventDefault();
        event.trigger(self, 'click', { latLng: self._position });
      }
    });
    // The icon comes before the map because `_place` reads its anchor once a map is set.
    this.setIcon(opts.icon);
    if (opts.map) this.setMap(opts.map);
  }
  Marker.prototype = Object.create(MVCObject.prototype);
  Marker.prototype.setIcon = function (icon) {
    var next = iconOf(icon);
    var was = this._icon;
    // Setting an equal icon again changes nothing and fires no `icon_changed`, even when the
    // caller passes a new object.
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
    // A double quote in the address would end the CSS string early, so it goes in as %22.
    this._el.style.backgroundImage = 'url("' + encodeURI(this._icon.url).replace(/"/g, '%22') + '")';
    this._el.dataset.icon = this._icon.url;
    // With no known width the element keeps whatever size it had.
    if (this._icon.w) {
      this._el.style.width = this._icon.w + 'px';
      this._el.style.height = this._icon.h + 'px';
    }
    this._place();
    event.trigger(this, 'icon_changed');
  };
  Marker.prototype.getIcon = function () {
    // Gives the address as text, even when the icon was set as an object with a size.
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
    // Leaves the old map first, so a marker is never in two maps' lists. Null only removes it.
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
      // After the element is in the page, because an icon without an anchor is measured and would
      // have no size before.
      this._place();
    }
  };
  Marker.prototype._place = function () {
    var map = this._map;
    // A marker without a map, or on one not laid out yet, is skipped; `_relayout` places those in
    // the map's list later.
    if (!map || !map._origin) return;
    var p = project(this._position, map._zoom);
    var ic = this._icon;
    var ax = ic.ax == null ? (this._el.offsetWidth || 0) / 2 : ic.ax;
    var ay = ic.ay == null ? this._el.offsetHeight || 0 : ic.ay;
    // The same origin as the tiles, so a pan moves both with no work here. At x 1000 with the
    // origin at 900 and an anchor of 13.5, the left edge is 86.5px.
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

  function service(path, params, callback, onAnswer) {
    var u = new URL(path, origin);
    // Written into the caller's object, so callers pass a fresh one for each request.
    params.key = KEY;
    params.language = LANGUAGE;
    Object.keys(params).forEach(function (k) {
      u.searchParams.set(k, params[k]);
    });
    fetch(u.toString())
      .then(function (r) {
        return r.json();
      })
      .then(onAnswer, function () {
        // Reached when the request fails or the answer is not JSON. An error thrown inside
        // `onAnswer` does not come here, so the callback is not called a second time for it.
        callback(null, 'ERROR');
      });
  }

  function Geocoder() {}
  Geocoder.prototype.geocode = function (request, callback) {
    var where = request && (request.location || request.latLng);
    if (!where) {
      // Answers from a timer, so the callback runs after `geocode` has returned, just as with a
      // real request.
      setTimeout(function () {
        callback(null, GeocoderStatus.INVALID_REQUEST);
      });
      return;
    }
    var ll = toLatLng(where);
    service('/maps/api/geocode/json', { latlng: ll.lat() + ',' + ll.lng() }, callback, function (body) {
      var results = (body.results || []).map(function (r) {
        var loc = r.geometry && r.geometry.location;
        // Copies each result with its location made into a `LatLng`, so the app can call `lat()`
        // on it. A result without a location gets the point that was asked about.
        return Object.assign({}, r, {
          geometry: Object.assign({}, r.geometry, { location: loc ? new LatLng(loc.lat, loc.lng) : ll }),
        });
      });
      // An empty list is handed over as null, so callers must check the status or the value before
      // looping.
      callback(results.length ? results : null, body.status || GeocoderStatus.UNKNOWN_ERROR);
    });
  };

  function AutocompleteService() {}
  AutocompleteService.prototype.getPlacePredictions = function (request, callback) {
    var input = request && request.input ? String(request.input) : '';
    // Empty input is answered here without a request, also from a timer.
    if (!input) {
      setTimeout(function () {
        callback(null, PlacesServiceStatus.INVALID_REQUEST);
      });
      return;
    }
    service('/maps/api/place/autocomplete/json', { input: input }, callback, function (body) {
      var list = body.predictions || [];
      callback(list.length ? list : null, body.status || PlacesServiceStatus.UNKNOWN_ERROR);
    });
  };

  // Replaces only `maps` and leaves other members of `window.google` alone. `__standIn` is the
  // mark tested at the top when the script is loaded again.
  g.maps = {
    __standIn: true,
    version: '3.standin',
    Map: MapView,
    Marker: Marker,
    LatLng: LatLng,
    LatLngBounds: LatLngBounds,
    Size: Size,
    Point: Point,
    MVCObject: MVCObject,
    event: event,
    Geocoder: Geocoder,
    GeocoderStatus: GeocoderStatus,
    places: { AutocompleteService: AutocompleteService, PlacesServiceStatus: PlacesServiceStatus },
  };
  // Comes after the API is in place, since the page's callback will use it.
  finish();

  function finish() {
    // The callback is a global function found by name; without one the script just leaves the API
    // ready.
    if (CALLBACK && typeof window[CALLBACK] === 'function') {
      // The timer lets this script finish first, and an error in the page's callback does not
      // surface inside it.
      setTimeout(function () {
        window[CALLBACK]();
      });
    }
  }
})();
