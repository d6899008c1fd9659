// Runs beside the application's code while it downloads: asks for the texts of the language
// the localisation service will choose (the one saved at an earlier run, else the browser's
// when it is one of the nine, else English), so they are there when the code needs them.
// Kept small and free of dependencies; src/i18n/boot.test.ts checks it chooses as the
// service does.
(function () {
  var supported = ['en', 'tr', 'ar', 'az', 'fr', 'ru', 'es', 'uk', 'pt'];
  function known(code) {
    return typeof code === 'string' && supported.indexOf(code) >= 0 ? code : null;
  }
  var language = null;
  try {
    language = known(JSON.parse(window.localStorage.getItem('LOCALE')));
  } catch (e) {
    language = null;
  }
  if (!language) {
    var tag = typeof navigator.language === 'string' ? navigator.language : '';
    language = known(tag.trim().split(/[-_]/)[0].toLowerCase()) || 'en';
  }
  var link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  link.crossOrigin = 'anonymous';
  link.href = '/assets/translations/' + language + '.json';
  document.head.appendChild(link);
})();
