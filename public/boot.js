// Runs beside the application's code while it downloads, and asks ahead for what the code will
// ask for first:
// - the texts of the language the localisation service will choose (the one saved at an earlier
//   run, else the browser's when it is one of the nine, else English);
// - for a returning player (a remembered identity in the protected store), the code of the
//   sign-in and of the app bar, and the connectivity check the sign-in starts with. The build
//   writes the file names and the check's address below (scripts/boot_head_start.ts); as served
//   by the development server, or in the phone application, it asks none of them.
// The connectivity answer is left for the web name lookup under the address it was asked for;
// the first lookup takes it (or drops it), so every later check asks afresh.
// Kept small and free of dependencies; src/i18n/boot.test.ts and scripts/boot_head_start.test.ts
// check it chooses as the application does.
(function () {
  var ahead = null;
  var supported = ['en', 'tr', 'ar', 'az', 'fr', 'ru', 'es', 'uk', 'pt'];
  function known(code) {
    return typeof code === 'string' && supported.indexOf(code) >= 0 ? code : null;
  }
  function stored(key) {
    try {
      return window.localStorage.getItem(key);
    } catch (e) {
      return null;
    }
  }
  function preload(rel, href, done) {
    var link = document.createElement('link');
    link.rel = rel;
    link.crossOrigin = 'anonymous';
    if (rel === 'preload') link.as = 'fetch';
    if (done) link.onload = link.onerror = done;
    link.href = href;
    document.head.appendChild(link);
  }
  var language = null;
  try {
    language = known(JSON.parse(stored('LOCALE')));
  } catch (e) {
    language = null;
  }
  if (!language) {
    var tag = typeof navigator.language === 'string' ? navigator.language : '';
    language = known(tag.trim().split(/[-_]/)[0].toLowerCase()) || 'en';
  }
  preload('preload', '/assets/translations/' + language + '.json');

  try {
    if (!ahead || stored('vantoril.protected.player') === null) return;
    // The application's own check ran first (this script came late): it is not asked twice.
    if (window.vantorilBootAnswers !== undefined) return;
    // The check's address: the one the build names, else this page's own host (plain http only
    // for a loopback host, as the application's addresses go).
    var address = ahead.connectivity;
    if (typeof address !== 'string') {
      var name = String(location.hostname).toLowerCase();
      var loopback = name === 'localhost' || name === '127.0.0.1' || name === '[::1]';
      address = (loopback ? 'http' : 'https') + '://' + location.host + '/';
    }
    var answer = fetch(address, { method: 'GET', mode: 'no-cors', cache: 'no-store' });
    // Its failure is the sign-in's to report when it takes the answer.
    answer.catch(function () {});
    var answers = {};
    answers[address] = answer;
    window.vantorilBootAnswers = answers;
    // The sign-in's files first; the app bar's once they are in, so that on a network with
    // few connections they do not hold up the sign-in's.
    var first = ahead.signIn || [];
    var later = ahead.later || [];
    var left = first.length;
    var next = function () {
      left -= 1;
      if (left === 0) for (var j = 0; j < later.length; j++) preload('modulepreload', later[j]);
    };
    if (left === 0) {
      left = 1;
      next();
    }
    for (var i = 0; i < first.length; i++) preload('modulepreload', first[i], next);
  } catch (e) {
    // Nothing asked ahead: the application asks for all of it itself.
  }
})();
