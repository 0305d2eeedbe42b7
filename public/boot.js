// Runs before the app's code, while it is still on its way: asks for the chunks of the screen the
// address names, so they arrive with the app rather than after it, and readies the phone's date
// formatting, whose first use is slow, for the trip screens that show dates. Only a head start:
// the app loads whatever it needs itself, so a wrong guess here costs bytes, never a screen.
(function () {
  var me = document.currentScript;
  var chunks, routes;
  try {
    chunks = JSON.parse((me && me.getAttribute('data-chunks')) || '{}');
    routes = JSON.parse((me && me.getAttribute('data-routes')) || '[]');
  } catch (e) {
    return;
  }
  if (!chunks || typeof chunks !== 'object' || !Array.isArray(routes)) return;
  // The address cut as the router cuts it, and matched against the route table as the router
  // matches it (the build writes the table's paths and screens on this tag).
  var parts = location.hash.replace(/^#\/?/, '').split('/').filter(function (p) { return p !== ''; }).map(function (p) {
    try {
      return decodeURIComponent(p);
    } catch (e) {
      return p;
    }
  });
  function takes(path) {
    var want = String(path).split('/');
    for (var i = 0; i < want.length; i++) {
      if (want[i] === '*' && i === want.length - 1) return true;
      if (parts[i] === undefined || (want[i].charAt(0) !== ':' && want[i] !== parts[i])) return false;
    }
    return parts.length === want.length;
  }
  var key;
  for (var r = 0; r < routes.length; r++) {
    if (Array.isArray(routes[r]) && takes(routes[r][0])) {
      key = routes[r][1];
      break;
    }
  }
  var trip = parts[0] === 'trip' && !!parts[1];
  var files = (typeof key === 'string' && Object.prototype.hasOwnProperty.call(chunks, key) && chunks[key]) || [];
  if (!Array.isArray(files)) return;
  var who = holder();
  // The longest trips copy read here for a trip screen's photo, in characters.
  var COPY_LIMIT = 200000;
  var last = lastScreen();
  // Kept on another day or by another build, it is not painted (it would show a moment gone, or
  // styles that are not this build's), but its header photo is still this screen's.
  var shot = last && last.fresh ? last.html : null;
  var stale = last && !last.fresh ? leadOf(last.html) : '';
  // The screen's style sheets go in as sheets, after the page's own sheet as the app's loads put
  // them (the script stands above that sheet): with the last screen to paint, with that screen,
  // holding its paint; else once the head has been read. The app's load of the screen's code finds
  // them in and draws at once, where it would put in sheets of its own and wait for each.
  var sheets = [];
  // The asks go into the head at once, in one insertion: each one on its own cost the page's
  // first task a few milliseconds on a slow phone.
  var asks = document.createDocumentFragment();
  for (var i = 0; i < files.length; i++) {
    var f = files[i];
    if (typeof f !== 'string') continue;
    var css = /\.css$/.test(f);
    if (css) sheets.push(sheet(f));
    // With the last screen to paint, its styles are in before the first paint, and need no ask.
    if (css && shot) continue;
    var l = document.createElement('link');
    l.rel = css ? 'preload' : 'modulepreload';
    if (css) l.as = 'style';
    // The same request mode as the app's own loads, so these answers are the ones it uses.
    l.crossOrigin = '';
    l.href = f;
    asks.appendChild(l);
  }
  // With the last screen to paint, the screen's code is not needed for that paint: asked for
  // once it is shown, it leaves the network to the styles, typefaces and pictures it waits for.
  var asked = false;
  var ask = function () {
    if (asked) return;
    asked = true;
    document.head.appendChild(asks);
  };
  if (shot) {
    try {
      new PerformanceObserver(ask).observe({ type: 'paint' });
    } catch (e) {}
    window.addEventListener('load', ask, { once: true });
  } else {
    ask();
    // Once the head has been read.
    if (sheets.length > 0) whenRead(function () {
      return document.body;
    }, function () {
      for (var k = 0; k < sheets.length; k++) document.head.appendChild(sheets[k]);
    });
  }
  // A first start on the sign-in: its photo, the largest thing on the screen, is asked for now,
  // at the size its box takes on a phone, rather than once the app's code has laid the box out.
  // The app takes this answer when its own size for the box comes out close to it.
  var lead = me && me.getAttribute('data-lead');
  // The preview enters its trip everywhere but at the bare address, where its sign-in stands.
  var preview = !!me && me.hasAttribute('data-preview');
  var first = !shot && who === '' && key === 'accounts/signin' && (!preview || location.hash === '' || location.hash === '#');
  var photo = lead && first ? leadPhoto(lead) : '';
  // The header photo of the last screen drawn here, kept too long ago to paint: asked for now, as
  // its own screen would ask for it once drawn. A trip's screen with no copy of its own asks for
  // the photo it will show.
  if (stale) askPhoto(stale);
  else if (!shot && trip && (key === 'itinerary/day' || key === 'itinerary/home')) guessPhoto(key === 'itinerary/day');
  // The last screen, else on a first start the sign-in the page carries.
  if (shot || first) paint(shot, photo);
  if (who !== '') {
    window.addEventListener('load', function () {
      if (window.requestIdleCallback) window.requestIdleCallback(warm, { timeout: 3000 });
      else setTimeout(warm, 500);
    }, { once: true });
  }
  // In US English the app spells the dates of its screens out itself and makes no formatter.
  if (trip && navigator.language !== 'en-US') {
    try {
      new Intl.DateTimeFormat(undefined, { weekday: 'short', month: 'short', day: 'numeric' }).format(0);
    } catch (e) {}
  }

  // The screen the app drew last on this phone, kept by it as plain markup: painted at once, and
  // replaced by the app's own drawing when its code has come. Only the session that drew it, at
  // the same address, gets it; it is fresh on the same day and with the same build.
  function lastScreen() {
    try {
      var c = JSON.parse(localStorage.getItem('sol_screen') || 'null');
      if (!c || typeof c.html !== 'string' || c.html === '') return null;
      var at = location.hash === '#' ? '' : location.hash;
      var entry = document.querySelector('script[type="module"][src]');
      var build = entry ? entry.getAttribute('src') : '';
      if (c.owner !== who || c.at !== at) return null;
      return { html: c.html, fresh: c.day === new Date().toDateString() && c.build === build };
    } catch (e) {
      return null;
    }
  }

  // A client the phone holds a session for goes between the trip screens and the catalogue: their
  // files are fetched into the phone's cache once the page has loaded and the phone is idle, and
  // neither run nor styled until a screen wants them, so this start does none of their work.
  function warm() {
    var homes;
    try {
      homes = JSON.parse((me && me.getAttribute('data-homes')) || '[]');
    } catch (e) {
      return;
    }
    if (!Array.isArray(homes)) return;
    var asked = {};
    for (var i = 0; i < files.length; i++) asked[files[i]] = true;
    for (var j = 0; j < homes.length; j++) {
      var more = typeof homes[j] === 'string' && Object.prototype.hasOwnProperty.call(chunks, homes[j]) ? chunks[homes[j]] : null;
      if (!Array.isArray(more)) continue;
      for (var k = 0; k < more.length; k++) {
        var f = more[k];
        if (typeof f !== 'string' || asked[f]) continue;
        asked[f] = true;
        var l = document.createElement('link');
        l.rel = 'prefetch';
        l.crossOrigin = '';
        l.href = f;
        document.head.appendChild(l);
      }
    }
  }

  // One of the screen's style sheets, marked as it comes or fails: the app draws the screen once
  // they are in, and asks again for one that failed.
  function sheet(href) {
    var l = document.createElement('link');
    l.rel = 'stylesheet';
    l.crossOrigin = '';
    l.href = href;
    if (shot) l.setAttribute('blocking', 'render');
    l.setAttribute('data-early', '');
    l.addEventListener('load', function () {
      l.setAttribute('data-early', 'in');
    });
    l.addEventListener('error', function () {
      l.setAttribute('data-early', 'failed');
    });
    return l;
  }

  // Runs `then` with what `find` finds, once the page has been read as far as it: at once if it has.
  function whenRead(find, then) {
    var now = find();
    if (now) return then(now);
    var watch = new MutationObserver(function () {
      var found = find();
      if (!found) return;
      watch.disconnect();
      then(found);
    });
    watch.observe(document.documentElement, { childList: true, subtree: true });
  }

  // The client whose session the phone holds, or '' for none.
  function holder() {
    try {
      var held = JSON.parse(localStorage.getItem('sol_session') || 'null');
      return held && held.user && typeof held.user.id === 'string' && typeof held.refresh_token === 'string' ? held.user.id : '';
    } catch (e) {
      return '';
    }
  }

  // The sign-in's photo box spans a phone's width and 40% of its height, within 280 and 400
  // points; on a wider screen the app asks for it itself. Returns the address asked for, or ''.
  function leadPhoto(src) {
    var width = document.documentElement.clientWidth || window.innerWidth;
    if (!(width > 0) || width > 560) return '';
    var href = sized(src, width, Math.min(400, Math.max(280, window.innerHeight * 0.4)));
    if (href) askPhoto(href);
    return href;
  }

  // The picture host's address of `src` for a box of `width` by `height` points on this screen,
  // cropped to fill it, as the app asks for one; '' for an address that cannot be read.
  function sized(src, width, height) {
    var dpr = Math.min(3, Math.max(1, window.devicePixelRatio || 1));
    try {
      var u = new URL(src);
      u.searchParams.set('w', String(Math.ceil(width * dpr)));
      u.searchParams.set('h', String(Math.ceil(height * dpr)));
      u.searchParams.set('fit', 'crop');
      return u.href;
    } catch (e) {
      return '';
    }
  }

  // A trip's header photo on a screen with no copy of its own: the trip as the build wrote the
  // sample trip on this tag, or as the trips copy the phone holds for its client has it. The
  // photo and its box as that screen has them: a day page's is the day's own photo, else its
  // city's, else the trip's cover, spanning the page's column (at most 560 points) and 46% of the
  // screen's height, within 300 and 430 points. The trip home's is the cover, filling the room
  // between the bars less what follows it there, or the header's words where they are taller;
  // only the app knows how tall they come out.
  function guessPhoto(day) {
    var t = tripOf(parts[1]);
    if (!t) return;
    var width = Math.min(560, document.documentElement.clientWidth || window.innerWidth);
    var src, height;
    if (day) {
      var all = Array.isArray(t.days) ? t.days : [];
      var k = /^\s*([+-]?\d+)/.exec(parts[3] || '');
      var n = k ? parseInt(k[1], 10) : 0;
      var d = all[Math.min(Math.max(0, all.length - 1), Math.max(0, (n === 0 ? 1 : n) - 1))];
      d = isRecord(d) ? d : {};
      src = https(d.image) || placePhoto(t, typeof d.city === 'string' ? d.city.trim() : '');
      height = Math.min(430, Math.max(300, window.innerHeight * 0.46));
    } else {
      // The bars above: the preview's, and the sample trip's (shorter from 420 points wide); the
      // tab bar's 66 points below, and 168 for what follows the header (the styles' --demo-h,
      // --sample-h, --tabbar-h and --hero-leave).
      var above = (preview ? 47 : 0) + (parts[1] === 'sample' ? (window.innerWidth >= 420 ? 40 : 59) : 0);
      height = Math.min(760, window.innerHeight - 66 - above - 168);
      // Below, the header's words may set its height: a client's trip's long name can outgrow a
      // shorter room, while the sample trip's (ours, and short) takes no more than 440 points. The
      // preview holds no trip but the sample.
      if (!(height >= (preview || parts[1] === 'sample' ? 440 : 560))) return;
      src = https(t.cover_image);
    }
    var host = me && me.getAttribute('data-pictures');
    // Only the picture host sends a picture at the size asked for; the app takes others as they are.
    if (!src || !host || !(width > 0) || new URL(src).origin !== host) return;
    var href = sized(src, width, height);
    if (href) askPhoto(href);
  }

  // The trip of id `id`: the sample trip from this tag (the preview's own trip is the same one),
  // else the one in the client's trips copy.
  function tripOf(id) {
    try {
      var sample = JSON.parse((me && me.getAttribute('data-sample')) || 'null');
      if (id === 'sample' || (preview && isRecord(sample) && id === sample.id)) {
        if (!isRecord(sample) || !Array.isArray(sample.days)) return null;
        return {
          cover_image: sample.cover,
          days: sample.days.map(function (src) {
            return { image: src };
          }),
        };
      }
      if (who === '') return null;
      var raw = localStorage.getItem('sol_trips_cache');
      // A long copy is left to the app: reading it here would hold the page's first paint.
      if (!raw || raw.length > COPY_LIMIT) return null;
      var copy = JSON.parse(raw);
      if (!isRecord(copy) || copy.owner !== who || !Array.isArray(copy.trips)) return null;
      for (var i = 0; i < copy.trips.length; i++) {
        var t = copy.trips[i];
        if (isRecord(t) && (typeof t.id === 'string' || typeof t.id === 'number') && String(t.id) === id) return t;
      }
    } catch (e) {}
    return null;
  }

  // The photo of the trip's place in `city`: the first place of that city's, else the trip's cover.
  function placePhoto(trip, city) {
    var want = city.toLowerCase();
    var places = Array.isArray(trip.places) ? trip.places : [];
    for (var i = 0; i < places.length; i++) {
      var p = isRecord(places[i]) ? places[i] : {};
      if ((typeof p.city === 'string' ? p.city : '').trim().toLowerCase() === want) return https(p.image) || https(trip.cover_image);
    }
    return https(trip.cover_image);
  }

  // An absolute https address, as the app takes it from a trip, or ''.
  function https(v) {
    if (typeof v !== 'string' || !v.trim()) return '';
    try {
      var u = new URL(v.trim());
      return u.protocol === 'https:' ? u.href : '';
    } catch (e) {
      return '';
    }
  }

  function isRecord(v) {
    return v !== null && typeof v === 'object' && !Array.isArray(v);
  }

  // A screen's lead photo, asked for ahead of the app, first among its pictures.
  function askPhoto(href) {
    var l = document.createElement('link');
    l.rel = 'preload';
    l.as = 'image';
    l.href = href;
    l.setAttribute('fetchpriority', 'high');
    // Asked for as the app's picture asks, so that its answer is the one the picture takes.
    l.referrerPolicy = 'no-referrer';
    l.setAttribute('data-lead', '');
    document.head.appendChild(l);
  }

  // The address of the lead photo in a kept screen's markup (an https one, as the app shows), or ''.
  function leadOf(html) {
    var m = /class="photo [^"]*\bphoto-lead\b[^"]*"><img [^>]*?\bsrc="(https:[^"]+)"/.exec(html);
    return m ? m[1].replace(/&amp;/g, '&') : '';
  }

  // `html` is the kept screen's markup; null paints the page's own sign-in, with `photo` the
  // address its photo was asked at.
  function paint(html, photo) {
    // The page takes markup only through a named policy; this one passes the one copy read here.
    var markup = html;
    try {
      if (html !== null && window.trustedTypes) {
        markup = window.trustedTypes.createPolicy('solvanne-screen', {
          createHTML: function (s) {
            if (s !== html) throw new TypeError('not the screen copy');
            return s;
          },
        }).createHTML(html);
      }
    } catch (e) {
      return;
    }
    var fill = function (app) {
      if (app.firstChild) return;
      if (html === null) {
        if (!signIn(app, photo)) return;
      } else {
        for (var k = 0; k < sheets.length; k++) document.head.appendChild(sheets[k]);
        app.innerHTML = markup;
      }
      // A picture of the screen until the app's own drawing takes its place: nothing in it can be
      // pressed, typed into or focused, so no tap and no word is lost to it.
      app.setAttribute('inert', '');
      document.documentElement.setAttribute('data-shot', '');
    };
    // With the page still being read, the root is filled as it arrives, before anything is painted.
    whenRead(function () {
      return document.getElementById('app');
    }, fill);
  }

  // The sign-in as a first start draws it, which the build wrote into the page: its motions held
  // at their start (the page's styles hold them while it is a copy, and the logo is its first
  // frame) until the app's own drawing takes its place and plays them. Under reduced motion the
  // logo is the still mark, as the app's.
  function signIn(app, photo) {
    var t = document.querySelector('template[data-first]');
    if (!t || !t.content) return false;
    var copy = document.importNode(t.content, true);
    var img = copy.querySelector('.photo-lead > img');
    // Shown the moment it arrives, as the app shows the screen's largest picture.
    if (img && photo) {
      img.parentNode.classList.add('loaded');
      img.src = photo;
    }
    var still = false;
    try {
      still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    } catch (e) {}
    var marks = copy.querySelectorAll('[data-still]');
    for (var i = 0; still && i < marks.length; i++) {
      try {
        var attrs = JSON.parse(marks[i].getAttribute('data-still'));
        var mark = document.createElement('img');
        for (var a in attrs) mark.setAttribute(a, attrs[a]);
        marks[i].replaceChildren(mark);
      } catch (e) {}
    }
    app.appendChild(copy);
    return true;
  }
})();
