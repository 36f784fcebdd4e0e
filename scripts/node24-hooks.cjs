// Preloaded by `npm run test:node24` in every Node 24 process and worker: the
// root's better-sqlite3 is compiled for Node 20, so "better-sqlite3" resolves
// to the copy compiled for Node 24 in .node24/.
const { registerHooks } = require('node:module');
const { join } = require('node:path');
const { pathToFileURL } = require('node:url');

const copy = pathToFileURL(join(__dirname, '..', '.node24', 'node_modules', 'better-sqlite3', 'lib', 'index.js')).href;

registerHooks({
  resolve(specifier, context, nextResolve) {
    if (specifier === 'better-sqlite3') return { url: copy, shortCircuit: true };
    return nextResolve(specifier, context);
  },
});
