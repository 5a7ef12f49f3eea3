// Preloaded (node --require) by scripts/sanitizedEngine.mjs into the test runner and, through
// NODE_OPTIONS, into each Node process it starts. Every load of the engine's addon loads the
// sanitized build named by VMAUDIO_SANITIZED_ADDON instead, and every Node process started from
// here gets the sanitizer's runtime (VMAUDIO_SANITIZER_RUNTIME) preloaded, as a sanitized addon
// needs. Other programs (shells, sox, parec) do not: the runtime crashes the shells.
/* global module, require, process */
'use strict';
/* eslint-disable @typescript-eslint/no-require-imports */
const Module = require('node:module');
const path = require('node:path');
const { ChildProcess } = require('node:child_process');

const sanitized = process.env.VMAUDIO_SANITIZED_ADDON;
const runtime = process.env.VMAUDIO_SANITIZER_RUNTIME;
// Loaded in this process already; children that are not Node must not inherit it.
delete process.env.LD_PRELOAD;

const load = Module._extensions['.node'];
Module._extensions['.node'] = (module, filename) =>
  load(module, sanitized && path.basename(filename) === 'vmaudio.node' ? sanitized : filename);

const spawn = ChildProcess.prototype.spawn;
ChildProcess.prototype.spawn = function (options) {
  if (runtime && options.file === process.execPath) {
    options.envPairs = [...(options.envPairs ?? []).filter((p) => !p.startsWith('LD_PRELOAD=')), `LD_PRELOAD=${runtime}`];
  }
  return spawn.call(this, options);
};
// spawnSync does not go through ChildProcess: its Node children get the runtime here.
const childProcess = require('node:child_process');
const spawnSync = childProcess.spawnSync;
childProcess.spawnSync = function (file, args, options) {
  if (!runtime || file !== process.execPath) return spawnSync.call(this, file, args, options);
  const [list, rest] = Array.isArray(args) ? [args, options] : [[], args];
  return spawnSync.call(this, file, list, { ...rest, env: { ...(rest?.env ?? process.env), LD_PRELOAD: runtime } });
};
Module.syncBuiltinESMExports();
module.exports = {};
