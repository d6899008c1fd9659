// Stops at once, with a plain message, when the running Node.js is older than the project
// needs; run before anything that loads the project's code. Written in syntax that any old
// Node still parses, so the message shows instead of a dependency's stack trace.
'use strict';
var NEEDED = 24;
var major = parseInt(String(process.versions.node).split('.')[0], 10);
if (!(major >= NEEDED)) {
  process.stderr.write(
    'Vantoril needs Node.js ' + NEEDED + ' or newer; this is Node.js ' + process.versions.node +
      '.\nInstall Node.js 24 (for example `npm install --prefix ~/.node24 node@24` and put ' +
      '~/.node24/node_modules/.bin first on PATH), then run the command again.\n'
  );
  process.exit(1);
}
