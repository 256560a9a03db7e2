// The home screen in index.html is drawn before the app's scripts have run. This script runs
// before that first drawing: it keeps the early home screen off any other address (a reload
// deep in the app), and it remembers the tile last tapped on it, which the app opens once it
// has taken the page over. It must stay a file of its own: the page allows no inline script.
(function () {
  var path = location.pathname.replace(/\/+$/, '');
  if (path !== '' && path !== '/home' && path !== '/index.html') {
    document.documentElement.classList.add('no-home-shell');
  }
  var tapped = null;
  document.addEventListener(
    'click',
    function (event) {
      var target = event.target;
      var tile = target instanceof Element ? target.closest('#home-shell [data-route]') : null;
      if (tile) tapped = tile.getAttribute('data-route');
    },
    true,
  );
  window.dunmarrowHomeShell = {
    takeOver: function () {
      var shell = document.getElementById('home-shell');
      if (shell) shell.remove();
      var route = tapped;
      tapped = null;
      return route;
    },
  };
})();
