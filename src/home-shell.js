// The home screen in index.html is drawn before the app's scripts have run. This script runs
// before that first drawing: it sets the page's language (the resident's stored choice, else
// the first of the browser's languages the app ships, else English), which leaves only that
// language's texts of the early screen shown, and the page's direction with it; it keeps the
// early home screen off any other address (a reload deep in the app), where it shows the early
// drawing of that address's screen if the build wrote one; and it remembers the tile
// last tapped on it, which the app opens as soon as it runs, under the early screen, which goes
// once that screen is drawn. A tap on Report Issue shows that screen's early drawing at once
// (the build writes it beside home), which stays until the app's own is drawn. The production
// build writes it into the head in full, allowed by its hash in the page's policy, so that it
// runs as the page is read and its pictures are asked for with the styles; `ng serve` loads it
// as this file. Nothing in it may end a script element or open a comment.
//
// The production build writes in the head, before this script, the files of each screen: the
// screen a page opens at has its files fetched once the page shows with its pictures, beside the
// app's own; home has its tile pictures fetched instead, and a tap on a tile fetches its
// screen's files (once the page shows with its pictures or the app's own files are in) rather
// than level by level after the app has started.
(function () {
  var STORED_LANGUAGE = 'CapacitorStorage.Dunmarrow-language';
  var data = { languages: [], pictures: [], screens: {} };
  try {
    var block = document.getElementById('early-home');
    if (block) data = JSON.parse(block.textContent);
  } catch (e) {
    // Without it the early screen stays in English and fetches nothing ahead: still usable.
  }
  var own = Object.prototype.hasOwnProperty;

  function pickLanguage() {
    var languages = data.languages || [];
    var find = function (code) {
      for (var i = 0; i < languages.length; i++) if (languages[i][0] === code) return languages[i];
      return null;
    };
    var stored = null;
    try {
      stored = localStorage.getItem(STORED_LANGUAGE);
    } catch (e) {
      // Storage refused (a private window's rules): the browser's languages decide.
    }
    var chosen = stored ? find(stored) : null;
    var preferred = navigator.languages || [navigator.language];
    for (var j = 0; !chosen && j < preferred.length; j++) {
      chosen = find(
        String(preferred[j] || '')
          .toLowerCase()
          .split(/[-_]/)[0],
      );
    }
    chosen = chosen || find('en') || languages[0];
    if (chosen) {
      document.documentElement.lang = chosen[0];
      document.documentElement.dir = chosen[1];
    }
  }
  pickLanguage();

  function addLink(rel, href, priority) {
    var link = document.createElement('link');
    link.rel = rel;
    if (rel === 'preload') {
      link.as = 'image';
      link.href = href.src;
      link.setAttribute('imagesrcset', href.srcset);
    } else {
      link.href = href;
    }
    if (priority) link.setAttribute('fetchpriority', priority);
    document.head.appendChild(link);
    return link;
  }

  var fetched = {};
  // Whether the page has fetched `file` already (one several screens share, say).
  function loaded(file) {
    try {
      return performance.getEntriesByName(new URL(file, document.baseURI).href).length > 0;
    } catch (e) {
      return false;
    }
  }
  // Only the build's own script files, by name, from this page's origin, each once. Ahead of a
  // tap they go into the cache only (a prefetch: the lowest priority, nothing parsed or run),
  // those the page has not fetched already; otherwise as module preloads, fetched at once.
  function fetchScreen(route, ahead) {
    var files =
      typeof route === 'string' && own.call(data.screens, route) ? data.screens[route] : [];
    for (var i = 0; i < files.length; i++) {
      var file = files[i];
      if (!/^[\w-]+\.js$/.test(file) || own.call(fetched, file)) continue;
      if (ahead && loaded(file)) continue;
      fetched[file] = true;
      addLink(ahead ? 'prefetch' : 'modulepreload', file);
    }
  }

  // Once, after the page's first paint with something in it: the early drawing, or the
  // content's background (or soon, in a tab that is not painted or a browser that does not
  // say, after its next frame).
  function afterFirstPaint(run) {
    var done = false;
    var once = function () {
      if (done) return;
      done = true;
      run();
    };
    try {
      var observer = new PerformanceObserver(function (list) {
        var paints = list.getEntries();
        for (var i = 0; i < paints.length; i++) {
          if (paints[i].name !== 'first-contentful-paint') continue;
          observer.disconnect();
          setTimeout(once, 0);
        }
      });
      observer.observe({ type: 'paint', buffered: true });
    } catch (e) {
      if (typeof requestAnimationFrame === 'function') {
        requestAnimationFrame(function () {
          setTimeout(once, 0);
        });
      }
    }
    setTimeout(once, 1000);
  }

  // The early screen's pictures, asked for in the page's first round of requests: how many are
  // still to be drawn. One that is in is drawn in the next frame, once decoded; one that fails
  // counts as drawn (the page shows without it).
  var picturesDue = 0;
  var pictureIn = function () {
    var drawn = function () {
      picturesDue--;
      fetchDue();
    };
    if (typeof requestAnimationFrame !== 'function') return drawn();
    requestAnimationFrame(function () {
      setTimeout(drawn, 0);
    });
  };
  function addPicture(picture) {
    var link = addLink('preload', picture, 'high');
    picturesDue++;
    link.addEventListener('load', pictureIn, { once: true });
    link.addEventListener('error', pictureIn, { once: true });
  }

  var path = location.pathname.replace(/\/+$/, '');
  var drawn = data.drawn || {};
  var deep = null;
  if (path === '' || path === '/home' || path === '/index.html') {
    for (var k = 0; k < data.pictures.length; k++) addPicture(data.pictures[k]);
  } else {
    deep = /^\/home\/([\w-]+)/.exec(path);
    if (deep && deep[0] === path && own.call(drawn, deep[1])) {
      // A start at the address of a screen the build drew: that drawing is the first paint,
      // with its pictures, until the app's own screen is drawn.
      document.documentElement.classList.add('shell-opened');
      var pictures = drawn[deep[1]] || [];
      for (var p = 0; p < pictures.length; p++) addPicture(pictures[p]);
    } else {
      document.documentElement.classList.add('no-home-shell');
    }
  }

  var showLater = null;
  var shown = null;
  // The early drawing of the screen at `route`, if the build wrote one, in place of home:
  // the tap is answered at once, and the app's own screen takes over from it.
  function showScreen(route) {
    // Shown already: its tile is hidden beneath it, and a click that still reaches the tile
    // (from a script) leaves the drawing and the focus as they are. Focusing the title again
    // would have the page lay itself out at once, each time, while the app is starting.
    if (route === shown) return;
    var shell = document.getElementById('home-shell');
    var screens = shell ? shell.querySelectorAll('.shell-screen') : [];
    if (document.readyState === 'loading' && !showLater) {
      // A tile tapped before the page has been read to its end: the drawing it asks for may
      // come later in the page. It is shown once it is in, if that tile is still the one.
      showLater = function () {
        document.removeEventListener('readystatechange', showLater);
        if (tapped && !held && shown === null) {
          showScreen(tapped);
        }
      };
      document.addEventListener('readystatechange', showLater);
    }
    for (var i = 0; i < screens.length; i++) {
      if (screens[i].getAttribute('data-screen') !== route) continue;
      shown = route;
      shell.classList.add('shell-opened');
      // Its pictures load as it shows (they are lazy) and do not hold back its screen's files:
      // they come a round trip after the page's own, and waiting for them as well would leave
      // the link idle once the main script is in.
      var title = screens[i].querySelector('.shell-title');
      if (title) title.focus({ preventScroll: true });
      return;
    }
  }

  var tapped = null;
  var languageAsked = false;
  var held = false;
  // A screen's files, at its address or for a tile tapped early, are asked for once the page
  // has painted with its pictures or the app's own start-up files (named in the head before
  // this script) are in, whichever comes first: before, on a slow network, they would share the
  // connection with the pictures and the app's own script, and hold both back.
  var startUpFiles = document.querySelectorAll('link[rel="modulepreload"]');
  var painted = false;
  function mayFetchScreen() {
    if (!painted) {
      try {
        painted = performance.getEntriesByName('first-contentful-paint').length > 0;
      } catch (e) {
        // Without paint timing the observer below, or its time limit, decides.
      }
    }
    if (painted && picturesDue <= 0) return true;
    for (var i = 0; i < startUpFiles.length; i++) {
      if (!loaded(startUpFiles[i].href)) return false;
    }
    return true;
  }
  // Each file is asked for once (fetchScreen remembers them), however often this is called.
  function fetchDue() {
    if (!(deep || (tapped && !held)) || !mayFetchScreen()) return;
    if (deep) fetchScreen(deep[1], false);
    if (tapped && !held) fetchScreen(tapped, false);
  }
  afterFirstPaint(function () {
    painted = true;
    fetchDue();
  });
  for (var f = 0; f < startUpFiles.length; f++) startUpFiles[f].addEventListener('load', fetchDue);
  document.addEventListener(
    'click',
    function (event) {
      var target = event.target;
      if (!(target instanceof Element) || held) return;
      if (target.closest('#home-shell .shell-language')) {
        // Opened once the app is up, unless a tile is tapped after it.
        languageAsked = true;
        tapped = null;
        return;
      }
      var tile = target.closest('#home-shell [data-route]');
      if (!tile) return;
      languageAsked = false;
      tapped = tile.getAttribute('data-route');
      fetchDue();
      showScreen(tapped);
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
    preload: function (route) {
      fetchScreen(route, false);
    },
    // Ahead of a tap, into the cache: nothing of it runs until the screen opens.
    prefetch: function (route) {
      fetchScreen(route, true);
    },
    // The app is opening the tile tapped so far: later taps on the early screen change nothing.
    hold: function () {
      held = true;
    },
    // The tile tapped so far, left for takeOver to hand over.
    tapped: function () {
      return tapped;
    },
    // Whether the language button was the last thing tapped on the early screen.
    languageAsked: function () {
      return languageAsked;
    },
  };
})();
