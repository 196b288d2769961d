// Preloaded (node --require) into a child process to play an install cut short: a compiled
// module whose file name contains TABRIN_TEST_NATIVE_MISSING fails to load, as a missing one does.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a preload runs before any loader that would take an import
const Module = require('node:module');

const missing = process.env.TABRIN_TEST_NATIVE_MISSING;
if (missing) {
  const load = Module._extensions['.node'];
  Module._extensions['.node'] = function (module, filename) {
    if (filename.includes(missing)) throw Object.assign(new Error(`Cannot find module '${filename}'`), { code: 'MODULE_NOT_FOUND' });
    return load.call(this, module, filename);
  };
}
