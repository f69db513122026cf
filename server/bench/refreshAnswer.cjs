'use strict';
// Node caches the required module, so both hooks share one token pool.
module.exports = require('./refresh.cjs').onResponse;
