// Runs before the app's code, while it is still on its way: asks for the chunks of the screen the
// address names, so they arrive with the app rather than after it, and readies the phone's date
// formatting, whose first use is slow, for the trip screens that show dates. Only a head start:
// the app loads whatever it needs itself, so a wrong guess here costs bytes, never a screen.
(function () {
  var me = document.currentScript;
  var chunks;
  try {
    chunks = JSON.parse((me && me.getAttribute('data-chunks')) || '{}');
  } catch (e) {
    return;
  }
  var parts = location.hash.replace(/^#\/?/, '').split('/');
  var inTrip = { day: 'itinerary/day', info: 'travel/info', pay: 'payments/pay', doc: 'travel/doc', receipt: 'travel/doc', invoice: 'travel/doc', contact: 'explore/home', plan: 'explore/plan', review: 'reviews/review', updates: '' };
  var top = { explore: 'explore/home', home: 'explore/home', journey: 'explore/journey', request: 'explore/request' };
  var trip = parts[0] === 'trip' && !!parts[1];
  var key = trip ? (parts[2] in inTrip ? inTrip[parts[2]] : 'itinerary/home') : top[parts[0]];
  var files = (key && chunks[key]) || [];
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
