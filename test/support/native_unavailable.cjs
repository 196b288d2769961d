// Preloaded (node --require) into a child process to play an install cut short: a compiled
// module whose file name contains TABRIN_TEST_NATIVE_MISSING fails to load, as a missing one does,
// and one whose file name contains the part before "=" of TABRIN_TEST_NATIVE_TRUNCATED is loaded
// from the file named after it (a copy cut off mid-write) in its place.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a preload runs before any loader that would take an import
const Module = require('node:module');

const missing = process.env.TABRIN_TEST_NATIVE_MISSING;
const [truncated, truncatedFile] = (process.env.TABRIN_TEST_NATIVE_TRUNCATED ?? '').split('=');
if (missing || truncated) {
  const load = Module._extensions['.node'];
  Module._extensions['.node'] = function (module, filename) {
    if (missing && filename.includes(missing)) throw Object.assign(new Error(`Cannot find module '${filename}'`), { code: 'MODULE_NOT_FOUND' });
    if (truncated && filename.includes(truncated)) return load.call(this, module, truncatedFile);
    return load.call(this, module, filename);
  };
}
