// The home screen in index.html is drawn before the app's scripts have run. This script runs
// before that first drawing: it keeps the early home screen off any other address (a reload
// deep in the app), and it remembers the tile last tapped on it, which the app opens as soon
// as it runs, under the early screen, which goes once that screen is drawn. It must stay a file of its own: the page allows no inline script.
//
// The production build writes on each tile the script files of its screen (data-preload); a
// tap fetches them at once, beside the app's own, rather than level by level after the app has
// started. Nothing is fetched for a screen until its tile is tapped.
(function () {
  var path = location.pathname.replace(/\/+$/, '');
  if (path !== '' && path !== '/home' && path !== '/index.html') {
    document.documentElement.classList.add('no-home-shell');
  }
  var tapped = null;
  var held = false;
  var files = null;
  var fetched = {};
  // Read once, before the early screen goes; the app's own tiles use the same lists.
  function screenFiles() {
    if (files) return files;
    files = {};
    var tiles = document.querySelectorAll('#home-shell [data-route][data-preload]');
    for (var i = 0; i < tiles.length; i++) {
      files[tiles[i].getAttribute('data-route')] = tiles[i].getAttribute('data-preload');
    }
    return files;
  }
  function preload(route) {
    var list = Object.prototype.hasOwnProperty.call(screenFiles(), route) ? files[route] : '';
    list.split(' ').forEach(function (file) {
      // Only the build's own script files, by name, from this page's origin.
      if (!/^[\w-]+\.js$/.test(file) || fetched[file]) return;
      fetched[file] = true;
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      document.head.appendChild(link);
    });
  }
  document.addEventListener(
    'click',
    function (event) {
      var target = event.target;
      var tile = target instanceof Element ? target.closest('#home-shell [data-route]') : null;
      if (!tile || held) return;
      tapped = tile.getAttribute('data-route');
      preload(tapped);
    },
    true,
  );
  window.dunmarrowHomeShell = {
    takeOver: function () {
      screenFiles();
      var shell = document.getElementById('home-shell');
      if (shell) shell.remove();
      var route = tapped;
      tapped = null;
      return route;
    },
    preload: preload,
    // The app is opening the tile tapped so far: later taps on the early screen change nothing.
    hold: function () {
      held = true;
    },
    // The tile tapped so far, left for takeOver to hand over.
    tapped: function () {
      return tapped;
    },
  };
})();
