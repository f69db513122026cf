/*
 * Checks that stored files are listed for a request and that an opening link is obtained, over a
 * local server. The client starts with a refresh token alone, so it must renew its session before
 * the call under test, and the handler answers both. File addresses arrive with the /api prefix
 * and are kept without it, because the client's base address already ends in it.
 */
import { ApiClient } from '../../core/apiClient';
import { json, memoryTokenStore, nodeFetch, startServer, type LocalServer } from '../../testing/localServer';
import { HttpFileRepository } from '../repositories/files';
import { StoredFile } from '../models/file';

let server: LocalServer;
let repo: HttpFileRepository;

beforeEach(async () => {
  server = await startServer();
  repo = new HttpFileRepository(new ApiClient(memoryTokenStore('refresh-1'), { baseUrl: server.baseUrl, fetch: nodeFetch }));
});
afterEach(() => server.close());

const picture = {
  id: 'k1',
  kind: 'imagen',
  mime: 'image/jpeg',
  size: 2048,
  width: 640,
  height: 480,
  url: '/api/files/k1',
  thumbnail_url: '/api/files/k1/thumbnail',
  created_at: '2027-01-03T10:00:00.000Z',
};
/**
 * A document has no dimensions and no thumbnail; these nulls must read as undefined.
 */
const document = { ...picture, id: 'k2', kind: 'documento', mime: 'application/pdf', width: null, height: null, url: '/api/files/k2', thumbnail_url: null };

/** Answers the session refresh, then the request under test. */
function answer(text: string) {
  // The refresh needs its own answer; given the test's text instead, the client would find no
  // access token in it.
  server.handle((req, res) => {
    if (req.url === '/api/auth/refresh') return json(res, 200, { data: { access_token: 'access-1', refresh_token: 'refresh-2' } });
    return json(res, 200, text);
  });
}

test("a request's files read with their API paths; a document has no thumbnail", async () => {
  answer(JSON.stringify({ data: [picture, document] }));
  const files = await repo.ofRequest('COT-1');
  expect(files).toEqual([
    new StoredFile({ id: 'k1', kind: 'imagen', size: 2048, path: '/files/k1', thumbnailPath: '/files/k1/thumbnail', width: 640, height: 480 }),
    new StoredFile({ id: 'k2', kind: 'documento', size: 2048, path: '/files/k2', thumbnailPath: undefined, width: undefined, height: undefined }),
  ]);
  // The session refresh is recorded first, so the request of interest is the last one.
  expect(server.requests.at(-1)?.url).toBe('/api/requests/COT-1/files');
});

// An undefined url disappears in JSON.stringify, so that row really lacks the key. The date row
// has the right shape but names 30 February, so matching the pattern alone isn't enough.
test.each([
  ['a size in text', JSON.stringify({ data: [{ ...picture, size: '2048' }] })],
  ['a file with no address', JSON.stringify({ data: [{ ...picture, url: undefined }] })],
  ['a date that is no date', JSON.stringify({ data: [{ ...picture, created_at: '2027-02-30T10:00:00Z' }] })],
  ['a list that is an object', JSON.stringify({ data: picture })],
])("a request's files answered with %s are refused", async (_name, text) => {
  answer(text);
  await expect(repo.ofRequest('COT-1')).rejects.toThrow(TypeError);
});

test('an opening link is the address the answer names; one without its expiry is refused', async () => {
  const file = StoredFile.fromJson(picture);
  // The token in the query must survive the change of prefix. The expiry isn't part of the
  // returned address, but it is still required.
  answer(JSON.stringify({ data: { url: '/api/files/k1?token=1.x', expires_at: '2027-01-03T10:05:00.000Z' } }));
  await expect(repo.openingLink(file)).resolves.toBe(`${server.baseUrl}/files/k1?token=1.x`);
  answer(JSON.stringify({ data: { url: '/api/files/k1?token=1.x' } }));
  await expect(repo.openingLink(file)).rejects.toThrow(TypeError);
});
