'use strict';
/**
 * Shapes each request of a load run (loaded by the load generator, also on its worker threads).
 * A run lists its variants (method, path, headers, body); requests go round them from a random
 * start, so the worker threads do not all send the same one at once. A body may hold "__ID__",
 * replaced by an id that moves on each time round the variants (ids[0] .. ids[0] + ids[1] - 1).
 */
let counter = Math.floor(Math.random() * 1_000_000);

module.exports = function setupRequest(req) {
  const n = counter++;
  const variant = req.variants[n % req.variants.length];
  let body = variant.body;
  if (body && req.ids) {
    const id = req.ids[0] + (Math.floor(n / req.variants.length) % req.ids[1]);
    body = body.replace('"__ID__"', String(id));
  }
  return { ...req, method: variant.method, path: variant.path, headers: { ...req.headers, ...variant.headers }, body };
};
