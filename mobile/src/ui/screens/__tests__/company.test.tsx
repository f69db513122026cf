/*
 * Checks the small text helpers behind the about and contact screens as plain functions, then
 * renders both screens against a local HTTP server. The page tests share one set-up: a new server,
 * an API client pointed at it, in-memory preferences and a reset theme mode before each test. A
 * page test either seeds the query cache with a company value or leaves the cache empty, so that
 * the screen has to ask the server and copes with what comes back.
 */
import React from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking } from 'react-native';
import { ApiClient } from '@/core/apiClient';
import { CompanyInfo, builtInCompanyInfo } from '@/data/models/company';
import { apiClient } from '@/state/api';
import { companyKey } from '@/state/company';
import { memoryPrefs, devicePrefs } from '@/state/prefs';
import { themeModeStore } from '@/state/theme';
import { createQueryClient } from '@/state/queryClient';
import { json, memoryTokenStore, nodeFetch, startServer, type LocalServer } from '@/testing/localServer';
import { ToastHost } from '@/ui/widgets/toast';
import { renderWithTheme } from '@/ui/widgets/testing/render';
import { AboutScreen } from '../AboutScreen';
import { contactLine, valueNumber, valuePhoto } from '../aboutTexts';
import { ContactScreen, contactRows } from '../ContactScreen';

jest.setTimeout(20_000);
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
/**
 * The mocked hook reads this on each call, so a test can change the width before it renders. The
 * name has to begin with "mock": Jest moves jest.mock calls above the rest and lets their
 * factories use outside variables only with that prefix.
 */
let mockWidth = 390;
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: mockWidth, height: 800, scale: 1, fontScale: 1 }),
}));

/**
 * Keeps the CompanyInfo prototype without running its constructor, so the result still passes as
 * an instance. The changes are copied last and win over the built-in values; being typed unknown,
 * they are not checked against the field types.
 */
const company = (changes: Partial<Record<keyof CompanyInfo, unknown>>) =>
  Object.assign(Object.create(CompanyInfo.prototype), builtInCompanyInfo, changes) as CompanyInfo;

// The "0" is put in front, not padded to two digits: index 8 gives "09", but index 9 gives "010".
test.each<[number, string]>([
  [0, '01'],
  [5, '06'],
  [8, '09'],
  [9, '010'],
  [11, '012'],
])('value card %i is numbered %s', (i, text) => expect(valueNumber(i)).toBe(text));

// The index wraps by remainder: with four photographs 4 % 4 = 0 is "a" again and 5 % 4 = 1 is "b".
test('value photographs repeat from the fifth card', () => {
  const photos = ['a', 'b', 'c', 'd'];
  expect([0, 1, 2, 3, 4, 5].map((i) => valuePhoto(i, photos))).toEqual(['a', 'b', 'c', 'd', 'a', 'b']);
});

// Only the first e-mail is used. With an empty list it is undefined and filtered out before
// joining, so no doubled " · " is left behind.
test.each<[string[], string]>([
  [['info@kevo.com.do', 'otro@kevo.com.do'], '+1 (809) 555-0142 · info@kevo.com.do · Calle 1'],
  [[], '+1 (809) 555-0142 · Calle 1'],
])('the contact line with e-mails %j', (emails, line) => {
  expect(contactLine({ phone: '+1 (809) 555-0142', emails, address: 'Calle 1' })).toBe(line);
});

test('contact rows: telephone, each e-mail, the address without a link, the web shortened', () => {
  const rows = contactRows({
    phone: '+1 (809) 555-0142',
    emails: ['info@kevo.com.do', 'ventas@kevo.com.do'],
    address: 'Calle 1',
    web: 'https://www.kevo.com.do/',
  });
  // The telephone link drops spaces, brackets and the dash but keeps the plus. The web row shows
  // the address without scheme and closing slash, while its link stays whole.
  expect(rows.map(({ value, caption, link }) => [value, caption, link])).toEqual([
    ['+1 (809) 555-0142', 'Teléfono directo', 'tel:+18095550142'],
    ['info@kevo.com.do', 'Correo', 'mailto:info@kevo.com.do'],
    ['ventas@kevo.com.do', 'Correo', 'mailto:ventas@kevo.com.do'],
    ['Calle 1', 'Dirección', undefined],
    ['www.kevo.com.do', 'Portal web oficial', 'https://www.kevo.com.do/'],
  ]);
  expect(contactRows({ phone: '1', emails: [], address: 'a', web: 'http://x.do/' }).map((r) => r.caption)).toEqual([
    'Teléfono directo',
    'Dirección',
    'Portal web oficial',
  ]);
});

describe('pages over the company source', () => {
  let server: LocalServer;
  // The server comes first because the client needs its base URL.
  beforeEach(async () => {
    server = await startServer();
    apiClient.override(new ApiClient(memoryTokenStore(), { baseUrl: server.baseUrl, fetch: nodeFetch }));
    devicePrefs.inject(memoryPrefs({}));
    themeModeStore.reset();
  });
  // The client and the preferences are module-wide, so both overrides are taken off before the
  // server they rely on closes.
  afterEach(async () => {
    apiClient.override(null);
    devicePrefs.inject(undefined);
    await server.close();
  });

  // A new query client for each call keeps one test's cached answer out of the next. The toast
  // host is mounted beside the screen so that messages can be found in the tree.
  async function show(ui: React.ReactElement, value?: CompanyInfo) {
    const queries = createQueryClient();
    if (value) queries.setQueryData(companyKey, value);
    await renderWithTheme(
      <QueryClientProvider client={queries}>
        {ui}
        <ToastHost />
      </QueryClientProvider>,
    );
  }

  test('six server values give six cards; no standards leave the area empty; the fixed partner stays', async () => {
    const values = Array.from({ length: 6 }, (_, i) => ({ title: `Valor ${i + 1}`, text: 't' }));
    await show(<AboutScreen />, company({ values, standards: [], allies: [], summary: 'Resumen del servidor' }));
    expect(screen.getAllByTestId('value-card')).toHaveLength(6);
    expect(screen.getByText('06')).toBeTruthy();
    expect(screen.getByText('Valor 6')).toBeTruthy();
    expect(screen.queryByText('Seguridad y Prevención')).toBeNull();
    expect(screen.getByText('Resumen del servidor')).toBeTruthy();
    // The pattern matches any non-empty text. The area itself must still exist, as getByTestId
    // throws without it; only its content is gone.
    expect(within(screen.getByTestId('standards')).queryAllByText(/./)).toHaveLength(0);
    // The allies list is empty here, so the one remaining text comes from the screen and not from
    // the company value.
    expect(within(screen.getByTestId('partners')).getAllByText(/./)).toHaveLength(1);
  });

  test('the server failing leaves the built-in copy on the page, without an error', async () => {
    server.handle((_r, res) => json(res, 503, { error: { message: 'Mantenimiento', fields: {} } }));
    await show(<AboutScreen />);
    // Waits until the request has reached the server; otherwise the checks below could pass before
    // it was asked at all.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByText(builtInCompanyInfo.summary)).toBeTruthy();
    expect(screen.getByTestId('contact-line').props.children).toBe(contactLine(builtInCompanyInfo));
    expect(screen.queryByText('No se pudo cargar')).toBeNull();
  });

  test('an unreadable answer also leaves the built-in copy', async () => {
    // The JSON round trip turns the instance into plain data. The status is 200 and only emails is
    // wrong, a number where text is expected, so it is the reading of the answer that fails, not
    // the request.
    server.handle((_r, res) => json(res, 200, { data: { ...JSON.parse(JSON.stringify(builtInCompanyInfo)), emails: [1] } }));
    await show(<ContactScreen />);
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    expect(screen.getByText(builtInCompanyInfo.emails[0])).toBeTruthy();
  });

  test('"Copiar" copies the value as shown and says so; "Abrir" hands over the link', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await show(<ContactScreen />, builtInCompanyInfo);
    fireEvent.press(screen.getByLabelText('Copiar Portal web oficial'));
    expect(await screen.findByText('Copiado')).toBeTruthy();
    // The clipboard gets the shortened text on the row, not the full link.
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('www.kevo.com.do');
    fireEvent.press(screen.getByLabelText('Abrir Teléfono directo'));
    expect(open).toHaveBeenCalledWith('tel:+18095550142');
    // The address row has no link, hence nothing to open.
    expect(screen.queryByLabelText('Abrir Dirección')).toBeNull();
    open.mockRestore();
  });

  test.each<[number, string]>([
    [900, 'Elija entre modo claro, modo oscuro o ajuste automático según su dispositivo.'],
    [899, 'Elija entre modo claro, modo oscuro o según el sistema.'],
  ])('at %i wide the appearance tile reads %j', async (width, text) => {
    // Set before rendering, because the hook is read while the screen renders. 900 is the first
    // width with the long text and 899 the last with the short one.
    mockWidth = width;
    await show(<AboutScreen />, builtInCompanyInfo);
    expect(screen.getByText(text)).toBeTruthy();
    mockWidth = 390;
  });
});
