/*
 * Checks how quote requests are read from JSON: the summary row, its lines, its history and the
 * full detail. The tables share one pattern, in which a valid sample has one or two members
 * changed and the row gives either the fields to expect or the word 'fails'. Beyond types, the
 * cases fix the derived values: whether a request is quoted, whether its quote has expired,
 * whether it still waits for the client's answer, and which address its PDF opens at.
 */
import { apiBaseUrl } from '../../core/config';
import { RequestDetail, RequestEvent, RequestItem, RequestSummary } from '../models/request';

const item = { product_id: 3, slug: 'extintores', name: 'Extintores', quantity: 2, unit_price: 1500, quoted_unit_price: null, unit: 'unidad', note: null };
const event = { status: 'pendiente', comment: null, created_at: '2026-03-01T10:00:00Z' };
/**
 * An unquoted request in its smallest full form: every quote amount is null, and the subtotal 3000
 * is the one line's 2 times 1500. The rows below spread it and override members, so a change here
 * reaches nearly all of them.
 */
const detail = {
  code: 'COT-ABC',
  status: 'pendiente',
  notes: 'Urgente',
  client_name: 'Ana',
  client_email: 'ana@kevo.do',
  client_company: null,
  quote_notes: null,
  created_at: '2026-03-01T10:00:00Z',
  items: [item],
  events: [event],
  subtotal_with_price: 3000,
  lines_to_quote: 0,
  quoted_subtotal: null,
  itbis_amount: null,
  quoted_total: null,
};

describe('RequestSummary', () => {
  // The offset is deliberate: 10:00 at -04:00 is 14:00 UTC, which the first row expects, so a
  // reader that ignored the offset would fail.
  const row = { code: 'COT-1', status: 'cotizado', created_at: '2026-03-01T10:00:00-04:00', items: 3 };
  // A count of 4.9 reads as 4, cut and not rounded. A status outside the known ones is kept as
  // text instead of being refused. When awaits_answer is absent it reads as false even if a total
  // is present, so the summary takes the server's word and doesn't work it out from the amount.
  it.each<[string, object, Partial<RequestSummary> | 'fails']>([
    ['a plain row', row, { code: 'COT-1', status: 'cotizado', items: 3, createdAt: new Date('2026-03-01T14:00:00Z') }],
    ['a decimal item count, fraction dropped', { ...row, items: 4.9 }, { items: 4 }],
    ['an unknown status, kept as it is', { ...row, status: 'archivado' }, { status: 'archivado' }],
    ['a quoted total', { ...row, quoted_total: 1180.5 }, { quotedTotal: 1180.5, awaitsAnswer: false }],
    ['a null quoted total', { ...row, quoted_total: null }, { quotedTotal: undefined }],
    ['awaiting the answer', { ...row, quoted_total: 1180.5, awaits_answer: true }, { awaitsAnswer: true }],
    ['answered', { ...row, awaits_answer: false }, { awaitsAnswer: false }],
    ['awaits_answer as text', { ...row, awaits_answer: 'true' }, 'fails'],
    ['a quoted total as text', { ...row, quoted_total: '1180' }, 'fails'],
    ['items as text', { ...row, items: '3' }, 'fails'],
    ['no code', { ...row, code: undefined }, 'fails'],
    ['a date that is not ISO-8601', { ...row, created_at: '01/03/2026' }, 'fails'],
  ])('%s', (_n, json, expected) => {
    // toMatchObject compares just the fields a row names, which lets each row state only what it
    // is about.
    if (expected === 'fails') expect(() => RequestSummary.fromJson(json as never)).toThrow();
    else expect(RequestSummary.fromJson(json as never)).toMatchObject(expected);
  });
});

describe('RequestItem', () => {
  // A line without a product id is legal and reads as 0, so 0 means "no product" and must not be
  // used to look one up. The slug and the quantity have no such default, and their absence fails
  // the line.
  it.each<[string, object, Partial<RequestItem> | 'fails']>([
    ['a priced line', item, { productId: 3, name: 'Extintores', quantity: 2, unitPrice: 1500, quotedUnitPrice: undefined, unit: 'unidad' }],
    ['no product id gives 0', { ...item, product_id: undefined }, { productId: 0 }],
    ['a null product id gives 0', { ...item, product_id: null }, { productId: 0 }],
    ['a quoted line with integer prices', { ...item, unit_price: null, quoted_unit_price: 1200 }, { unitPrice: undefined, quotedUnitPrice: 1200 }],
    ['a decimal quantity', { ...item, quantity: 2.0 }, { quantity: 2 }],
    ['no slug', { ...item, slug: undefined }, 'fails'],
    ['a note that is a number', { ...item, note: 5 }, 'fails'],
    ['a price as text', { ...item, unit_price: '1500' }, 'fails'],
    ['no quantity', { ...item, quantity: undefined }, 'fails'],
  ])('%s', (_n, json, expected) => {
    if (expected === 'fails') expect(() => RequestItem.fromJson(json as never)).toThrow();
    else expect(RequestItem.fromJson(json as never)).toMatchObject(expected);
  });
});

describe('RequestEvent', () => {
  // A time without an offset is taken as local time. The expected value is built from local parts,
  // where month 2 is March, so the row holds in whichever time zone the tests run.
  it.each<[string, object, Partial<RequestEvent> | 'fails']>([
    ['with a comment', { ...event, comment: 'Revisado' }, { status: 'pendiente', comment: 'Revisado' }],
    ['without a comment', { status: 'en_revision', created_at: '2026-03-01T10:00:00' }, { comment: undefined, createdAt: new Date(2026, 2, 1, 10) }],
    ['no date', { status: 'pendiente' }, 'fails'],
    ['a comment that is not text', { ...event, comment: true }, 'fails'],
    ['a label of its own', { ...event, status: 'cancelado', label: 'Rechazada por el cliente' }, { status: 'cancelado', label: 'Rechazada por el cliente' }],
    ['a null label', { ...event, label: null }, { label: undefined }],
    ['a label that is not text', { ...event, label: 3 }, 'fails'],
  ])('%s', (_n, json, expected) => {
    if (expected === 'fails') expect(() => RequestEvent.fromJson(json as never)).toThrow();
    else {
      // A field the answer leaves out reads as undefined, whether or not the record holds the key.
      const read = RequestEvent.fromJson(json as never) as unknown as Record<string, unknown>;
      // Each value is compared together with its key, so a failure names the field that differs.
      for (const [key, value] of Object.entries(expected)) expect([key, read[key]]).toEqual([key, value]);
    }
  });
});

/**
 * The members that turn the unquoted sample into one whose quote is open for an answer. Spread
 * after detail, they override its null total; the rows then change one of them at a time.
 */
const waiting = { status: 'cotizado', quoted_total: 3540, quoted_at: '2026-03-02T09:00:00.123Z', quote_revision: 2, valid_until: '2026-03-17', quote_state: 'vigente' };

describe('RequestDetail', () => {
  // The total alone decides whether a request is quoted: with 3540 set and the other two amounts
  // null it already counts. Waiting for an answer needs four things together: status "cotizado", a
  // total, a revision number and the state "vigente". The rows after 'quoted and waiting' each
  // take one away and expect false. Expiry comes from the state the server sends, not from
  // comparing valid_until with today, so these rows don't go stale. The company is checked for
  // type although no row reads it back.
  it.each<[string, object, Partial<RequestDetail> | 'fails']>([
    ['no quote amounts: not quoted', detail, { isQuoted: false, quotedTotal: undefined, subtotalWithPrice: 3000, linesToQuote: 0 }],
    ['only the quoted total: quoted', { ...detail, quoted_total: 3540 }, { isQuoted: true, quotedSubtotal: undefined, itbisAmount: undefined }],
    ['the whole quote', { ...detail, quoted_subtotal: 3000, itbis_amount: 540, quoted_total: 3540 }, { quotedSubtotal: 3000, itbisAmount: 540, quotedTotal: 3540 }],
    ['lines to quote as 2.0 and a subtotal of 0', { ...detail, lines_to_quote: 2.0, subtotal_with_price: 0 }, { linesToQuote: 2, subtotalWithPrice: 0 }],
    ['an empty history', { ...detail, events: [] }, { events: [] }],
    ['a company as text', { ...detail, client_company: 'Acme' }, { code: 'COT-ABC' }],
    ['no events', { ...detail, events: undefined }, 'fails'],
    ['one bad line', { ...detail, items: [item, { ...item, slug: undefined }] }, 'fails'],
    ['one bad event', { ...detail, events: [event, { status: 'x', created_at: 'ayer' }] }, 'fails'],
    ['a company that is a number', { ...detail, client_company: 1 }, 'fails'],
    ['no subtotal', { ...detail, subtotal_with_price: undefined }, 'fails'],
    ['a quoted total as text', { ...detail, quoted_total: '3540' }, 'fails'],
    ['a quote issue time as a number', { ...detail, quoted_total: 3540, quoted_at: 5 }, 'fails'],
    // The answer to a quote is offered only for a revision named by its number, while it waits and holds.
    ['quoted and waiting', { ...detail, ...waiting }, { quoteRevision: 2, validUntil: '2026-03-17', quoteState: 'vigente', awaitsAnswer: true, isExpired: false }],
    ['quoted, waiting, no revision number', { ...detail, ...waiting, quote_revision: null }, { awaitsAnswer: false }],
    ['in "cotizado" without a quote', { ...detail, ...waiting, quoted_total: null }, { awaitsAnswer: false }],
    ['quoted and approved', { ...detail, ...waiting, status: 'aprobado' }, { awaitsAnswer: false }],
    ['quoted and past its date', { ...detail, ...waiting, quote_state: 'vencida' }, { awaitsAnswer: false, isExpired: true }],
    ['accepted, with who and when', { ...detail, ...waiting, status: 'aprobado', quote_state: 'aceptada', answered_by: 'Ana', answered_at: '2026-03-03T15:00:00Z' }, { answeredBy: 'Ana', answeredAt: new Date('2026-03-03T15:00:00Z') }],
    ['a revision number as text', { ...detail, ...waiting, quote_revision: '2' }, 'fails'],
    ['a validity that is no day', { ...detail, ...waiting, valid_until: '17/03/2026' }, 'fails'],
    ['an answer time that is no date', { ...detail, ...waiting, answered_at: 'ayer' }, 'fails'],
  ])('%s', (_n, json, expected) => {
    // Any error counts as a refusal here; its class isn't fixed.
    if (expected === 'fails') expect(() => RequestDetail.fromJson(json as never)).toThrow();
    else expect(RequestDetail.fromJson(json as never)).toMatchObject(expected);
  });

  it('keeps lines and events in the order of the answer', () => {
    // Both lines have the same product and slug and differ only in name, so the reader must
    // neither merge lines by product nor reorder them.
    const read = RequestDetail.fromJson({
      ...detail,
      items: [item, { ...item, name: 'Papelería' }],
      events: [event, { ...event, status: 'en_revision' }],
    });
    expect(read.items.map((i) => i.name)).toEqual(['Extintores', 'Papelería']);
    expect(read.events.map((e) => e.status)).toEqual(['pendiente', 'en_revision']);
  });

  it('opens the quote PDF only through the server\'s signed link, on the API\'s host', () => {
    // Taking just the origin drops any path in the configured base address. The server's link
    // already begins with /api, which would otherwise appear twice.
    const origin = new URL(apiBaseUrl).origin;
    // The status is "cancelado" on purpose: the link alone decides whether there is a PDF, not the
    // state of the request.
    expect(RequestDetail.fromJson({ ...detail, status: 'cancelado', pdf_url: '/api/requests/COT-ABC/pdf?t=abc.def' }).pdfUrl).toBe(
      `${origin}/api/requests/COT-ABC/pdf?t=abc.def`,
    );
    // No link, no PDF: the code alone opens nothing.
    expect(RequestDetail.fromJson({ ...detail, pdf_url: null }).pdfUrl).toBeUndefined();
    // Here the key is absent, while the case above has it as null; both mean no PDF.
    expect(RequestDetail.fromJson(detail).pdfUrl).toBeUndefined();
    // A link to another host is dropped without an error, so the rest of the request can still be
    // shown.
    expect(RequestDetail.fromJson({ ...detail, pdf_url: 'https://evil.example/x.pdf' }).pdfUrl).toBeUndefined();
  });
});
