/*
 * Checks that a server-relative path becomes an absolute address on the API's host, and that
 * anything able to name another host or scheme gives undefined.
 */
import { serverAddress } from '../config';

/**
 * Base and paths both carry /api, yet the result holds it once.
 */
const base = 'https://api.kevo.com.do/api';

test.each<[string | undefined, string | undefined]>([
  ['/api/requests/COT-1/pdf?t=a.b', 'https://api.kevo.com.do/api/requests/COT-1/pdf?t=a.b'],
  ['/api/requests/COT-1/quotes/2/pdf?t=x', 'https://api.kevo.com.do/api/requests/COT-1/quotes/2/pdf?t=x'],
  [undefined, undefined],
  ['', undefined],
  ['api/requests/COT-1/pdf', undefined],
  ['//evil.example/pdf', undefined],
  ['/\\evil.example/pdf', undefined],
  ['https://evil.example/pdf', undefined],
  ['javascript:alert(1)', undefined],
])('%p opens %p', (path, address) => {
  expect(serverAddress(path, base)).toBe(address);
});
