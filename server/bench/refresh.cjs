'use strict';
/**
 * Refresh tokens are single use: each connection takes a live one from the pool and puts back
 * the successor it is answered with, so every request rotates a token exactly once. The pool
 * outlives a run (the next run goes on with the successors); it runs on the measuring thread.
 * Against the bare route (req.bare) the tokens are left alone.
 */
let pool;
let poolOf;

function setupRequest(req) {
  // Another server (the next engine) brings its own tokens.
  if (poolOf !== req.tokens[0]) {
    pool = [...req.tokens];
    poolOf = req.tokens[0];
  }
  // An empty pool (tokens lost with answers cut short at the end of a run) shows as failed requests.
  const token = req.bare ? 'bare' : (pool.shift() ?? 'spent');
  return { ...req, method: 'POST', body: JSON.stringify({ refresh_token: token }) };
}

function onResponse(status, body) {
  if (status !== 200 || pool === undefined) return;
  try {
    const { refresh_token: next } = JSON.parse(body);
    if (next !== 'bare') pool.push(next);
  } catch {
    // A body cut short is counted as a failure by the generator; its token is lost.
  }
}

// The generator loads each hook as a module of its own: refreshAnswer.cjs hands this one on.
module.exports = setupRequest;
module.exports.onResponse = onResponse;
