/*
 * Checks how a request's history entries read and how the customer's contact details turn into
 * links. An entry's own label replaces the text made from its status, and the author is added only
 * when there is one.
 */
import { Linking } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderWithTheme } from '@/ui/widgets/testing/render';
import { RequestEvent } from '@/data/models/request';
import { AdminClientContact } from '../AdminClientContact';
import { eventLine } from '../AdminRequestStatusPanel';

test.each<[object, string]>([
  [{ status: 'en_proceso', created_at: '2026-03-01T10:00:00Z', by: 'Ana Pérez' }, 'Cambiado a En proceso por Ana Pérez'],
  [{ status: 'cancelado', created_at: '2026-03-01T10:00:00Z', label: 'Rechazada por el cliente', by: 'Luis Gil' }, 'Rechazada por el cliente por Luis Gil'],
  [{ status: 'cancelado', created_at: '2026-03-01T10:00:00Z', label: 'Rechazada por el cliente' }, 'Rechazada por el cliente'],
  [{ status: 'pendiente', created_at: '2026-03-01T10:00:00Z', by: null }, 'Cambiado a Pendiente'],
])('the history entry %j reads "%s"', (json, text) => {
  // The cast lets the table hold partial JSON; a null author must read the same as a missing one.
  expect(eventLine(RequestEvent.fromJson(json as never))).toBe(text);
});

test('the customer is reached by a tel: and a mailto: link, beside the company', async () => {
  await renderWithTheme(<AdminClientContact detail={{ clientCompany: 'Acmé SRL', clientPhone: '(809) 555-0101', clientEmail: 'ana@acme.do' }} />);
  expect(screen.getByText('Acmé SRL')).toBeTruthy();
  // Stubbed so that a press records its address instead of asking the platform to open it.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  fireEvent.press(screen.getByLabelText('Llamar: (809) 555-0101'));
  fireEvent.press(screen.getByLabelText('Escribir: ana@acme.do'));
  // The label keeps the telephone as written while the link carries digits only: "(809) 555-0101"
  // becomes tel:8095550101. Comparing the full call list also proves one opening per press.
  expect(open.mock.calls).toEqual([['tel:8095550101'], ['mailto:ana@acme.do']]);
});

test('nothing is drawn for a customer with neither company, telephone nor e-mail', async () => {
  await renderWithTheme(<AdminClientContact detail={{ clientCompany: undefined, clientPhone: undefined, clientEmail: undefined }} />);
  expect(screen.queryByTestId('client-contact')).toBeNull();
});
