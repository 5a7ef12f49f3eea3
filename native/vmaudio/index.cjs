// Loads the compiled engine; built by node-gyp when the repository's packages are installed.
/* global module, require */
'use strict';
// eslint-disable-next-line @typescript-eslint/no-require-imports
module.exports = require('./build/Release/vmaudio.node');
