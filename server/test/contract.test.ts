/*
 * Compares the OpenAPI document a server publishes with the routes that same server registered,
 * and checks that the document is complete in itself. It is fetched once before the tests, which
 * only read it. The broad checks gather every offender into a list and compare that with an empty
 * one, so a failure names them all at once.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, type TestServer } from './helpers.js';

/** Fastify's ":ref" is OpenAPI's "{ref}". */
function openApiPath(url: string): string {
  // For example, "/api/files/:key/thumbnail" becomes "/api/files/{key}/thumbnail".
  return url.replace(/:([A-Za-z_]+)/g, '{$1}');
}

describe('the OpenAPI document', () => {
  let server: TestServer;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the document is read as plain JSON
  let doc: any;

  before(async () => {
    server = await startServer();
    const reply = await server.call({ method: 'GET', url: '/api/openapi.json' });
    assert.equal(reply.status, 200);
    doc = reply.json;
  });
  after(() => server.close());

  it('is OpenAPI 3.1 and describes every route the API serves', () => {
    assert.equal(doc.openapi, '3.1.0');
    // Guards the next check: with an empty route list nothing could be missing, and the test would
    // pass without having compared anything.
    assert.ok(server.app.apiRoutes.length > 40, `only ${server.app.apiRoutes.length} routes seen`);
    // OpenAPI keys its operations by lower-case method. A path absent from the document gives
    // undefined here and so counts as missing.
    const missing = server.app.apiRoutes.filter(({ method, url }) => !doc.paths?.[openApiPath(url)]?.[method.toLowerCase()]);
    assert.deepEqual(missing, []);
  });

  it('gives every answer that is JSON its schema', () => {
    // These answer bytes of another kind: documents, pictures, a spreadsheet, the metrics' text.
    const bytes = new Set([
      'get /api/requests/{code}/pdf',
      'get /api/requests/{code}/quotes/{revision}/pdf',
      'get /api/admin/requests.csv',
      'get /api/files/{key}',
      'get /api/files/{key}/thumbnail',
      'get /api/images/{key}',
      'get /metrics',
    ]);
    const unschemed: string[] = [];
    for (const [path, operations] of Object.entries<Record<string, { responses?: Record<string, { content?: Record<string, unknown> }> }>>(doc.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        // One 2xx answer with JSON content is enough. Error answers do not count, so a route that
        // documents only its errors is reported unless it is listed above.
        const answered = Object.entries(operation.responses ?? {}).some(([code, r]) => code.startsWith('2') && r.content?.['application/json']);
        if (!answered && !bytes.has(`${method} ${path}`)) unschemed.push(`${method} ${path}`);
      }
    }
    assert.deepEqual(unschemed, []);
  });

  it('names every parameter of every path', () => {
    const unnamed: string[] = [];
    for (const [path, operations] of Object.entries<Record<string, { parameters?: { in: string; name: string }[] }>>(doc.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        const named = new Set((operation.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name));
        // Each placeholder in the path needs a parameter declared as "in: path"; a query parameter
        // of the same name does not satisfy it.
        for (const [, name] of path.matchAll(/\{(\w+)\}/g)) if (!named.has(name)) unnamed.push(`${method} ${path}: ${name}`);
      }
    }
    assert.deepEqual(unnamed, []);
  });

  it('gives the answers their schema', () => {
    // Follows one route down to its fields, because the check for JSON content above would also
    // accept an empty schema.
    const company = doc.paths['/api/company'].get.responses['200'].content['application/json'].schema;
    assert.equal(company.type, 'object');
    assert.deepEqual(Object.keys(company.properties), ['data']);
    assert.ok(company.properties.data.required.includes('registro_mercantil'));
  });
});
