import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ADMIN, startServer, type TestServer } from './helpers.js';

const DAY = 86_400_000;

// A session lives 90 days from its sign-in, however often it is refreshed; each token 30 days at most.
describe('session lifetime', () => {
  let server: TestServer;
  let clock = Date.now();
  before(async () => {
    server = await startServer({ now: () => clock });
  });
  after(() => server.close());

  const refresh = (token: string) => server.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: token } });
  const signIn = async () => {
    const res = await server.call({ method: 'POST', url: '/api/auth/login', payload: ADMIN });
    assert.equal(res.status, 200);
    return res.json.refresh_token as string;
  };

  // Days to wait before each refresh, and the answer it gets; each row starts from a new sign-in.
  const cases: [string, number[], number[]][] = [
    ['refreshed every 29 days: refused once 90 days have passed since the sign-in', [29, 29, 29, 4], [200, 200, 200, 401]],
    ['refreshed often: still refused past 90 days', [10, 20, 29, 29, 1.5, 0.6], [200, 200, 200, 200, 200, 401]],
    ['a token left unused for 31 days', [31], [401]],
    ['a token used on its 29th day', [29], [200]],
  ];
  for (const [label, waits, expected] of cases) {
    it(label, async () => {
      let token = await signIn();
      const answers: number[] = [];
      let refused: unknown;
      for (const days of waits) {
        clock += days * DAY;
        const res = await refresh(token);
        answers.push(res.status);
        if (res.status === 200) token = res.json.refresh_token;
        else refused = res.json;
      }
      assert.deepEqual(answers, expected);
      // Refused exactly like any expired token: the app then signs the user out.
      if (refused) assert.deepEqual(refused, { error: { message: 'Su sesión expiró. Ingrese de nuevo.' } });
    });
  }
});
