/*
 * Drives the quote dialog as an administrator would: a request built from server-style JSON is
 * rendered, prices or the date are typed, and the issue button is pressed. When the local checks
 * pass, a confirmation opens, and the submit callback runs only from there. The last two tests
 * instead pass in a server refusal and check where its messages appear.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { ApiException } from '@/core/apiClient';
import { RequestDetail } from '@/data/models/request';
import { renderWithTheme } from '@/ui/widgets/testing/render';
import { AdminQuoteDialog } from '../AdminQuoteDialog';

const item = (product_id: number, name: string, quantity: number, unit_price: number | null, quoted_unit_price: number | null = null) => ({
  product_id,
  slug: `p-${product_id}`,
  name,
  quantity,
  unit_price,
  quoted_unit_price,
});

/**
 * Overrides are spread last and replace whole top-level keys, so passing items drops both default
 * lines. By default the first product has a list price and the second has none, which leaves one
 * price field blank.
 */
function detail(over: object = {}): RequestDetail {
  return RequestDetail.fromJson({
    code: 'COT-7HNJ3K065J0D',
    status: 'en_revision',
    created_at: '2027-01-02T10:00:00Z',
    items: [item(1, 'Extintores', 2, 900), item(2, 'Programa SST', 1, null)],
    events: [],
    subtotal_with_price: 1800,
    lines_to_quote: 1,
    ...over,
  });
}

async function open(d: RequestDetail, refused?: unknown) {
  const onSubmit = jest.fn();
  const view = await renderWithTheme(
    <AdminQuoteDialog detail={d} validityDays={15} busy={false} refused={refused} onCancel={jest.fn()} onSubmit={onSubmit} />,
  );
  return { onSubmit, view };
}

/**
 * Both fields share one label, so they are picked by position, in the order of the items.
 */
const prices = () => screen.getAllByLabelText('Precio RD$');
const issue = () => fireEvent.press(screen.getByRole('button', { name: 'Emitir Cotización y PDF' }));
/**
 * Looked up afresh at each call, because the confirmation mounts only after issuing and its
 * content can change between presses.
 */
const confirmDialog = () => within(screen.getByTestId('quote-confirm'));

test('a blank price is refused on its field and nothing is sent; typed, each line shows its amount', async () => {
  const { onSubmit } = await open(detail());
  expect(prices().map((p) => p.props.value)).toEqual(['900.00', '']);
  expect(screen.getAllByText(/^Importe: /).map((t) => t.props.children)).toEqual(['Importe: RD$ 1,800.00', 'Importe: —']);
  issue();
  expect(screen.getByText('Indique un precio')).toBeTruthy();
  expect(screen.queryByTestId('quote-confirm')).toBeNull();
  // A grouped amount is accepted: "1,250.50" loses its comma and is submitted below as the number
  // 1250.5.
  fireEvent.changeText(prices()[1], '1,250.50');
  expect(screen.queryByText('Indique un precio')).toBeNull();
  expect(screen.getAllByText(/^Importe: /).map((t) => t.props.children)).toEqual(['Importe: RD$ 1,800.00', 'Importe: RD$ 1,250.50']);
  issue();
  // 2 × 900 + 1,250.50 gives 3,050.50; the tax of 549.09 brings it to 3,599.59. The \s also
  // matches a no-break space between the currency sign and the figure.
  expect(confirmDialog().getByText(/por un total de RD\$\s3,599\.59/)).toBeTruthy();
  expect(onSubmit).not.toHaveBeenCalled();
  fireEvent.press(confirmDialog().getByRole('button', { name: 'Emitir' }));
  expect(onSubmit).toHaveBeenCalledTimes(1);
  const [lines, terms] = onSubmit.mock.calls[0];
  expect(lines).toEqual([
    { productId: 1, unitPrice: 900 },
    { productId: 2, unitPrice: 1250.5 },
  ]);
  expect(terms).toMatchObject({ notes: 'Precios sujetos a aprobación.', replaceAccepted: false });
  // Only the shape is checked, since the proposed day depends on the date the test runs.
  expect(terms.validUntil).toMatch(/^\d{4}-\d{2}-\d{2}$/);
});

test('a total of RD$ 0.00 asks once more before it is sent', async () => {
  const { onSubmit } = await open(detail());
  fireEvent.changeText(prices()[0], '0');
  // Zero is a price that reads, unlike a blank field, so both lines pass the price check and the
  // confirmation opens.
  fireEvent.changeText(prices()[1], '0.00');
  issue();
  fireEvent.press(confirmDialog().getByRole('button', { name: 'Emitir' }));
  // The first press only swaps in the zero-total warning; the callback waits for the second
  // button, which names the amount.
  expect(onSubmit).not.toHaveBeenCalled();
  expect(confirmDialog().getByText(/El total de esta cotización es RD\$ 0\.00/)).toBeTruthy();
  fireEvent.press(confirmDialog().getByRole('button', { name: 'Emitir por RD$ 0.00' }));
  expect(onSubmit).toHaveBeenCalledTimes(1);
});

test('a total over the maximum is an error before sending', async () => {
  const { onSubmit } = await open(detail({ items: [item(1, 'Extintores', 100, 9999999999.99)] }));
  // The error shows as soon as the dialog renders, because the total comes from the quoted item's
  // starting price: 100 × 9,999,999,999.99.
  expect(screen.getByText(/^El total supera el máximo permitido/)).toBeTruthy();
  issue();
  expect(screen.queryByTestId('quote-confirm')).toBeNull();
  expect(onSubmit).not.toHaveBeenCalled();
});

test('a date in the past is refused on its field', async () => {
  const { onSubmit } = await open(detail());
  // Fills the blank price so that the date is the only thing left to refuse.
  fireEvent.changeText(prices()[1], '10');
  fireEvent.changeText(screen.getByLabelText('Válida hasta'), '2020-01-01');
  issue();
  expect(screen.getByText('La fecha no puede ser anterior a hoy')).toBeTruthy();
  expect(onSubmit).not.toHaveBeenCalled();
});

test('replacing an accepted revision names it and its total, and asks the server to replace it', async () => {
  const accepted = detail({
    status: 'aprobado',
    items: [item(1, 'Extintores', 2, 900, 1000), item(2, 'Programa SST', 1, null, 500)],
    quoted_subtotal: 2500,
    itbis_amount: 450,
    quoted_total: 2950,
    quote_revision: 2,
    quote_state: 'aceptada',
    valid_until: '2027-01-17',
  });
  // Quoted prices win over list prices, so the fields start at 1000 and 500 and nothing needs
  // typing: 2 × 1000 + 500 is 2,500, plus 450 tax is 2,950.
  const { onSubmit } = await open(accepted);
  issue();
  expect(confirmDialog().getByText('Reemplazar la cotización aceptada')).toBeTruthy();
  expect(confirmDialog().getByText(/El cliente aceptó la revisión 2 por RD\$\s2,950\.00\./)).toBeTruthy();
  fireEvent.press(confirmDialog().getByRole('button', { name: 'Reemplazar y emitir' }));
  expect(onSubmit.mock.calls[0][1]).toMatchObject({ replaceAccepted: true });
});

test('a refusal is shown on the fields it names, over what was typed', async () => {
  // The index in the key counts from zero, so items.1 is the second line, product 2.
  const refused = new ApiException(422, 'Revise la cotización.', { 'items.1.quoted_unit_price': 'Use como máximo dos decimales.', valid_until: 'La fecha ya pasó.' });
  await open(detail(), refused);
  expect(screen.getByText('Use como máximo dos decimales.')).toBeTruthy();
  expect(screen.getByText('La fecha ya pasó.')).toBeTruthy();
  // The general line only when no field is named.
  expect(screen.queryByText('Revise la cotización.')).toBeNull();
});

test('a refusal that names no field is said as it is', async () => {
  await open(detail(), new ApiException(409, 'El cliente ya aceptó esta cotización.'));
  expect(screen.getByText('El cliente ya aceptó esta cotización.')).toBeTruthy();
});
