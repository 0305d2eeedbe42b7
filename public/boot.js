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
  for (var i = 0; i < files.length; i++) {
    var f = files[i];
    if (typeof f !== 'string') continue;
    var l = document.createElement('link');
    var css = /\.css$/.test(f);
    l.rel = css ? 'preload' : 'modulepreload';
    if (css) l.as = 'style';
    // The same request mode as the app's own loads, so these answers are the ones it uses.
    l.crossOrigin = '';
    l.href = f;
    document.head.appendChild(l);
  }
  // In US English the app spells the dates of its screens out itself and makes no formatter.
  if (trip && navigator.language !== 'en-US') {
    try {
      new Intl.DateTimeFormat(undefined, { weekday: 'short', month: 'short', day: 'numeric' }).format(0);
    } catch (e) {}
  }
})();
