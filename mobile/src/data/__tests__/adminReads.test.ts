/*
 * Checks the reading of customers, indicators, product history and the account, and the bodies of
 * two updates. Each test gets a new local server and a client with a session already set, shared
 * by the admin and account repositories. A test sets the server's answer before making the call,
 * since the handler decides what that call reads. Valid fixtures are used whole in the first test
 * and with one field spoiled in the refusal table.
 */
import { ApiClient } from '../../core/apiClient';
import { json, memoryTokenStore, nodeFetch, startServer, type LocalServer } from '../../testing/localServer';
import { HttpAdminRepository } from '../admin';
import { HttpAccountRepository } from '../repositories/account';

// The customers, indicators, product history and account answers, read through their shared schemas.

const customer = {
  id: 7,
  name: 'Ana Pérez',
  email: 'ana@empresa.test',
  phone: null,
  company: 'Acme',
  created_at: '2026-03-01T10:00:00Z',
  disabled: false,
  requests: 2,
  last_activity: '2026-03-05T14:00:00Z',
};

/**
 * The null acceptance_rate is deliberate test data: the model must give undefined for it, not 0,
 * which would read as a real rate.
 */
const figures = {
  days: 30,
  from: '2026-02-01',
  to: '2026-03-03',
  requests_per_week: [{ week_start: '2026-02-01', requests: 3 }],
  requests: 3,
  quotes_issued: 2,
  quotes_accepted: 1,
  quotes_declined: 0,
  acceptance_rate: null,
  quoted_value: 2360.5,
  accepted_value: 1180,
  median_hours_to_quote: 5.5,
  top_products: [{ product_id: 3, name: 'Extintores', requests: 2, quantity: 4 }],
};

const event = { action: 'editado', changes: ['price'], by: null, created_at: '2026-03-01T10:00:00Z' };
const me = { id: 4, name: 'Ana', email: 'ana@empresa.test', phone: null, company: null, rnc: '131-12345-6', role: 'client' };

let server: LocalServer;
let admin: HttpAdminRepository;
let account: HttpAccountRepository;

beforeEach(async () => {
  server = await startServer();
  const api = new ApiClient(memoryTokenStore('refresh-1'), { baseUrl: server.baseUrl, fetch: nodeFetch });
  await api.setSession({ access_token: 'access-1', expires_in: 900, refresh_token: 'refresh-1' });
  admin = new HttpAdminRepository(api);
  account = new HttpAccountRepository(api);
});
afterEach(() => server.close());

/**
 * Sends the text exactly as given, so that an id written 7.0 reaches the client with its decimal
 * point; building the answer from a value would print it as 7.
 */
function answer(text: string) {
  server.handle((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(text);
  });
}

test('reads a page of customers, their figures, a product history and the account', async () => {
  answer(JSON.stringify({ data: [customer], total: 31, page: 1, per: 30 }));
  const page = await admin.customers('ana', 1);
  // With 30 customers per page and 31 in total, page 1 leaves one over, so next is 2.
  expect(page).toMatchObject({ total: 31, page: 1, next: 2 });
  expect(page.rows[0]).toMatchObject({ id: 7, phone: undefined, company: 'Acme', disabled: false, requests: 2, lastActivity: new Date('2026-03-05T14:00:00Z') });

  answer(JSON.stringify({ data: figures }));
  // Some fields change name on the way, not just case: quotes_issued is read as issued, and
  // requests_per_week as weeks, with week_start as start.
  expect(await admin.indicators(30)).toMatchObject({ requests: 3, issued: 2, acceptanceRate: undefined, medianHoursToQuote: 5.5, weeks: [{ start: '2026-02-01', requests: 3 }] });

  answer(JSON.stringify({ data: [event] }));
  expect(await admin.productHistory(3)).toEqual([{ action: 'editado', changes: ['price'], by: undefined, createdAt: new Date('2026-03-01T10:00:00Z') }]);

  answer(JSON.stringify({ data: me }));
  expect(await account.get()).toMatchObject({ id: 4, phone: undefined, rnc: '131-12345-6', role: 'client' });
});

// Each call is wrapped in a function because the table is built before beforeEach runs, when admin
// and account are not yet assigned.
test.each<[string, () => Promise<unknown>, string]>([
  ['a customer id written 7.0', () => admin.customers(undefined, 1), JSON.stringify({ data: [customer], total: 1, page: 1, per: 30 }).replace('"id":7', '"id":7.0')],
  ['"disabled" as text', () => admin.customers(undefined, 1), JSON.stringify({ data: [{ ...customer, disabled: 'no' }], total: 1, page: 1, per: 30 })],
  ['a last activity that is no date', () => admin.customers(undefined, 1), JSON.stringify({ data: [{ ...customer, last_activity: 'ayer' }], total: 1, page: 1, per: 30 })],
  ['a request count as text', () => admin.indicators(30), JSON.stringify({ data: { ...figures, requests: '3' } })],
  ['no weeks', () => admin.indicators(30), JSON.stringify({ data: { ...figures, requests_per_week: undefined } })],
  ['changes that are not a list', () => admin.productHistory(3), JSON.stringify({ data: [{ ...event, changes: 'price' }] })],
  ['an account id written 4.0', () => account.get(), JSON.stringify({ data: me }).replace('"id":4', '"id":4.0')],
  ['no role', () => account.get(), JSON.stringify({ data: { ...me, role: undefined } })],
])('refuses %s', async (_n, read, text) => {
  answer(text);
  await expect(read()).rejects.toThrow(TypeError);
});

test('sends the profile and the customer switch as their bodies', async () => {
  server.handle((_req, res) => json(res, 200, { data: me }));
  // Texts are trimmed, but an emptied field is still sent as "" and not left out. The bodies are
  // compared below as strings, so the order of the keys counts too.
  await account.update({ name: ' Ana ', phone: '', company: ' Acme ', rnc: '' });
  // The handler is replaced between the calls because the two answers have different shapes: an
  // account first, then a customer.
  server.handle((_req, res) => json(res, 200, { data: customer }));
  await admin.setCustomerDisabled(7, true);
  expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
    ['PATCH', '/api/account', JSON.stringify({ name: 'Ana', phone: '', company: 'Acme', rnc: '' })],
    ['PATCH', '/api/admin/customers/7', JSON.stringify({ disabled: true })],
  ]);
});
