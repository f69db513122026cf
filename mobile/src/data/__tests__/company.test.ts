/*
 * Checks the company details: reading them from JSON, building phone, chat and web texts from
 * them, and fetching them with a fallback. The shared JSON file is both the source of valid
 * samples and the expected content, so most cases take a copy of it and spoil one member. The
 * repository tests separate two kinds of trouble: a request that fails yields the built-in copy,
 * while an answer that arrives but cannot be read is passed on as an error.
 */
import builtIn from '../../../../shared/company.json';
import { ApiClient } from '../../core/apiClient';
import { closedPortUrl, json, memoryTokenStore, nodeFetch, startServer, type LocalServer } from '../../testing/localServer';
import type { JsonObject } from '../../core/json';
import { CompanyInfo, builtInCompanyInfo, messagingUri, telUri, webDisplay } from '../models/company';
import { HttpCompanyRepository } from '../repositories/company';

/**
 * Makes a deep copy on each call. The cases below delete and overwrite members, and doing that on
 * the imported object would leak into the tests that follow.
 */
const companyJson = (): JsonObject => JSON.parse(JSON.stringify(builtIn));
// The validity setting may be left out (its default is the built-in one): every other member is required.
const keys = Object.keys(builtIn).filter((k) => k !== 'quote_validity_days');

describe('CompanyInfo.fromJson', () => {
  test('reads every member, lists in order', () => {
    const c = CompanyInfo.fromJson({ ...companyJson(), values: [{ title: 'Uno', text: 'a' }, { title: 'Dos', text: 'b' }, { title: 'Tres', text: 'c' }] });
    expect(c.registroMercantil).toBe(builtIn.registro_mercantil);
    expect(c.emails).toEqual(builtIn.emails);
    expect(c.values.map((v) => v.title)).toEqual(['Uno', 'Dos', 'Tres']);
  });

  // The cases come from the JSON file itself, so a member added there is at once expected to be
  // required by the reader.
  test.each(keys)('a missing "%s" fails the read', (key) => {
    const o = companyJson();
    delete o[key];
    expect(() => CompanyInfo.fromJson(o)).toThrow(TypeError);
  });

  // A list is refused as a whole when a single entry has the wrong type, and an entry of "values"
  // needs both its title and its text.
  test.each<[string, unknown]>([
    ['emails', ['info@kevo.com.do', 7]],
    ['allies', [null]],
    ['standards', 'NFPA'],
    ['values', [{ text: 'sin título' }]],
    ['values', [{ title: 5, text: 'x' }]],
    ['values', [{ title: 'Solo título' }]],
    ['values', ['Seguridad']],
    ['phone', 8095550142],
    ['web', null],
  ])('"%s" as %j fails the read', (key, value) => {
    expect(() => CompanyInfo.fromJson({ ...companyJson(), [key]: value })).toThrow(TypeError);
  });

  // Absent and null both give 15, but a value that is present must be a usable number: 0 and the
  // text '15' fail instead of falling back to the default.
  test.each<[string, unknown, number | 'fails']>([
    ['left out', undefined, 15],
    ['null', null, 15],
    ['30', 30, 30],
    ['7.0', 7.0, 7],
    ['0', 0, 'fails'],
    ['as text', '15', 'fails'],
  ])('"quote_validity_days" %s', (_n, value, expected) => {
    const o = companyJson();
    // Undefined in the table means that the key is removed; assigning it would leave the key in
    // the object with no value.
    if (value === undefined) delete o.quote_validity_days;
    else o.quote_validity_days = value;
    // No error class is named here, so the test doesn't fix which kind of error a zero raises.
    if (expected === 'fails') expect(() => CompanyInfo.fromJson(o)).toThrow();
    else expect(CompanyInfo.fromJson(o).quoteValidityDays).toBe(expected);
  });

  test('the built-in copy holds the fixed texts', () => {
    expect(builtInCompanyInfo.standards).toEqual(['Reglamento 522-06 (MT)', 'ISO 45001 / 14001', 'NFPA']);
    expect(builtInCompanyInfo.values).toHaveLength(4);
    expect(builtInCompanyInfo.web).toMatch(/^https:\/\/.*\/$/);
    expect(builtInCompanyInfo.emails).toHaveLength(2);
  });
});

// The dialling link keeps a leading plus and the chat link drops it; both lose spaces, brackets,
// dashes and letters. No country code is added: '809 555 0142' stays at ten digits in both links.
test.each<[string, string, string]>([
  ['+1 (809) 555-0142', 'tel:+18095550142', 'https://wa.me/18095550142'],
  ['809 555 0142', 'tel:8095550142', 'https://wa.me/8095550142'],
  ['(809)-555-0142 ext', 'tel:8095550142', 'https://wa.me/8095550142'],
  ['+1-809-555-0142', 'tel:+18095550142', 'https://wa.me/18095550142'],
])('links for the number %j', (phone, tel, chat) => {
  expect(telUri(phone)).toBe(tel);
  expect(messagingUri(phone)).toBe(`${chat}?text=Hola%20KEVO%2C%20quisiera%20cotizar%20un%20servicio`);
});

// An https prefix is hidden and a plain http one stays visible. One closing slash is removed
// either way, while an inner path such as /portal is kept.
test.each<[string, string]>([
  ['https://www.kevo.com.do/', 'www.kevo.com.do'],
  ['https://www.kevo.com.do/portal/', 'www.kevo.com.do/portal'],
  ['http://kevo.com.do/', 'http://kevo.com.do'],
  ['www.kevo.com.do', 'www.kevo.com.do'],
])('the web address %j shows as %j', (web, shown) => {
  expect(webDisplay(web)).toBe(shown);
});

describe('HttpCompanyRepository', () => {
  let server: LocalServer;
  // The store holds a refresh token, yet the details are public: the read test expects one lone
  // GET, with no authorization header and no refresh before it.
  const repo = (baseUrl: string) => new HttpCompanyRepository(new ApiClient(memoryTokenStore('r'), { baseUrl, fetch: nodeFetch }));
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(() => server.close());

  test('reads the server copy without a token', async () => {
    server.handle((_r, res) => json(res, 200, { data: { ...companyJson(), summary: 'Del servidor' } }));
    const c = await repo(server.baseUrl).company();
    expect(c.summary).toBe('Del servidor');
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([['GET', '/api/company', undefined]]);
  });

  // The nested Parameters type picks out the response object, the second argument of the server's
  // handler.
  test.each<[string, (res: Parameters<Parameters<LocalServer['handle']>[0]>[1]) => void]>([
    ['a server error', (res) => json(res, 500, { error: { message: 'Falla', fields: {} } })],
    ['not found', (res) => json(res, 404, { error: { message: 'No encontrado', fields: {} } })],
  ])('%s gives the built-in copy', async (_n, answer) => {
    server.handle((_r, res) => answer(res));
    // toBe asks for the very same object, not merely equal content.
    await expect(repo(server.baseUrl).company()).resolves.toBe(builtInCompanyInfo);
  });

  test('no connection gives the built-in copy', async () => {
    await expect(repo(await closedPortUrl()).company()).resolves.toBe(builtInCompanyInfo);
  });

  // The status is 200 here, so the fallback must not hide the problem: a broken answer has to show
  // up as a TypeError.
  test.each<[string, unknown]>([
    ['an e-mail that is a number', { data: { ...companyJson(), emails: [1] } }],
    ['no "data"', companyJson()],
  ])('%s is passed on as a failure', async (_n, body) => {
    server.handle((_r, res) => json(res, 200, body));
    await expect(repo(server.baseUrl).company()).rejects.toThrow(TypeError);
  });
});
