/*
 * Table tests for the rules that turn a request into timeline steps, totals rows and item price
 * texts. Small builders fill each model with neutral defaults, so a case names only the fields its
 * result depends on. All events share one fixed time, which lets the expected subtitles be built
 * once by the done helper.
 */
import { formatDateTime, money } from '@/core/format';
import { RequestDetail, RequestEvent, RequestItem, type RequestDetailFields } from '@/data/models/request';
import { detailTotals, itemPriceText, timelineSteps } from '../requestDetailRules';

/**
 * Months count from 0, so this is 1 March 2026, 9:30 local time.
 */
const at = new Date(2026, 2, 1, 9, 30);
const ev = (status: string, comment?: string, label?: string) => new RequestEvent({ status, comment, createdAt: at, label, by: undefined });
/**
 * The arguments are the reference price, the quoted price and the unit. The quantity is 2, yet the
 * expected texts show the price of one: it is not multiplied in.
 */
const item = (unitPrice?: number, quotedUnitPrice?: number, unit?: string) =>
  new RequestItem({ productId: 1, slug: 'x', name: 'X', quantity: 2, unitPrice, quotedUnitPrice, unit, note: undefined });

/**
 * The overrides are spread last and win, even when a case passes undefined on purpose. Without
 * any, the request is pending, with no events, no items and nothing priced.
 */
function request(over: Partial<RequestDetailFields>): RequestDetail {
  return new RequestDetail({
    code: 'COT-1', status: 'pendiente', notes: undefined, clientName: undefined, clientEmail: undefined, clientCompany: undefined,
    clientPhone: undefined, quoteNotes: undefined, createdAt: at, items: [], events: [], subtotalWithPrice: 0, linesToQuote: 0,
    quotedSubtotal: undefined, itbisAmount: undefined, quotedTotal: undefined, quotedAt: undefined, quoteRevision: undefined,
    validUntil: undefined, quoteState: undefined, answeredBy: undefined, answeredAt: undefined, pdfPath: undefined, ...over,
  });
}

const todo = (title: string) => ({ title, subtitle: 'Pendiente de esta etapa', state: 'todo' });
/**
 * A comment follows the date after " · "; an empty one counts as none.
 */
const done = (title: string, comment?: string) => ({
  title,
  subtitle: comment ? `${formatDateTime(at)} · ${comment}` : formatDateTime(at),
  state: 'done',
});

describe('timeline steps', () => {
  // Done steps follow the events, to-do steps follow the status. With "en_proceso" and four events
  // only "Completado" is left, and the review that never happened is not added. Cancelled,
  // completed and unknown statuses have nothing to come. Back in review, "Cotizado" appears twice:
  // once done, once ahead. An event's own label replaces the status name.
  it.each<[string, RequestDetail, object[]]>([
    ['a new request', request({ events: [ev('pendiente')] }), [done('Pendiente'), todo('En revisión'), todo('Cotizado'), todo('Aprobado'), todo('En proceso'), todo('Completado')]],
    [
      'in progress with four events',
      request({ status: 'en_proceso', events: [ev('pendiente'), ev('cotizado', 'Enviada'), ev('aprobado'), ev('en_proceso')] }),
      [done('Pendiente'), done('Cotizado', 'Enviada'), done('Aprobado'), done('En proceso'), todo('Completado')],
    ],
    ['cancelled', request({ status: 'cancelado', events: [ev('pendiente'), ev('cancelado', 'Sin presupuesto')] }), [done('Pendiente'), done('Cancelado', 'Sin presupuesto')]],
    ['completed', request({ status: 'completado', events: [ev('pendiente'), ev('completado')] }), [done('Pendiente'), done('Completado')]],
    ['an unknown status', request({ status: 'archivado', events: [ev('archivado')] }), [done('archivado')]],
    [
      'a customer\'s decline, told apart by its label',
      request({ status: 'cancelado', events: [ev('pendiente'), ev('cancelado', 'Muy caro', 'Rechazada por el cliente')] }),
      [done('Pendiente'), done('Rechazada por el cliente', 'Muy caro')],
    ],
    [
      'changes asked for, back in review',
      request({ status: 'en_revision', events: [ev('cotizado'), ev('en_revision', undefined, 'Cambios solicitados')] }),
      [done('Cotizado'), done('Cambios solicitados'), todo('Cotizado'), todo('Aprobado'), todo('En proceso'), todo('Completado')],
    ],
    ['no history yet', request({ status: 'aprobado' }), [todo('En proceso'), todo('Completado')]],
  ])('%s', (_n, req, steps) => {
    expect(timelineSteps(req)).toEqual(steps);
  });
});

describe('totals rows', () => {
  // A quoted total switches the layout: the "Por cotizar" row goes even while linesToQuote is 1.
  // The subtotal falls back from the quoted one to the priced lines, and to a dash when those are
  // 0. In the full case 18% of 4000 is 720, and 4000 + 720 = 4720.
  it.each<[string, RequestDetail, [string, string][]]>([
    ['not quoted, one priced line and one to quote', request({ subtotalWithPrice: 3000, linesToQuote: 1 }), [['Subtotal', money(3000)], ['Por cotizar', '1 línea']]],
    ['not quoted, all unpriced', request({ linesToQuote: 2 }), [['Subtotal', '—'], ['Por cotizar', '2 líneas']]],
    [
      'quoted',
      request({ subtotalWithPrice: 3000, linesToQuote: 1, quotedSubtotal: 4000, itbisAmount: 720, quotedTotal: 4720 }),
      [['Subtotal', money(4000)], ['ITBIS (18%)', money(720)], ['Total Cotizado', money(4720)]],
    ],
    ['quoted without subtotal and ITBIS', request({ subtotalWithPrice: 3000, quotedTotal: 3540 }), [['Subtotal', money(3000)], ['Total Cotizado', money(3540)]]],
    ['quoted without subtotal, nothing priced', request({ quotedTotal: 3540 }), [['Subtotal', '—'], ['Total Cotizado', money(3540)]]],
  ])('%s', (_n, req, rows) => {
    // Only label and value are compared, so other properties of a row may change without failing
    // here.
    expect(detailTotals(req).map((r) => [r.label, r.value])).toEqual(rows);
  });
});

describe('item price line', () => {
  // A quoted 1200 beats the reference 1500, and "(cotizado)" comes after the unit. Without either
  // price the result is null, not an empty text.
  it.each<[string, RequestItem, string | null]>([
    ['a reference price', item(1500), money(1500)],
    ['a reference price with unit', item(1500, undefined, 'unidad'), `${money(1500)} / unidad`],
    ['a quoted price wins over the reference', item(1500, 1200, 'mes'), `${money(1200)} / mes (cotizado)`],
    ['no price at all', item(), null],
  ])('%s', (_n, it_, text) => {
    expect(itemPriceText(it_)).toBe(text);
  });
});
