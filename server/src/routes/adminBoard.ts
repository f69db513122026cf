/*
 * Admin-only routes for the request board, its CSV export, the customers, the indicators and a
 * product with its history. Board pages, counts and export take their filter from one helper, so
 * they agree on which requests match. Paging moves by a cursor made from the last row shown, while
 * the export streams its rows one by one through csvRow. Routes with an id in the path answer 404
 * both when pathId gives no id and when the lookup finds nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { z } from 'zod';
import type { AppContext } from '../services/context.js';
import { requireAdmin } from '../auth/guards.js';
import { boardCounts, boardPage, boardRows, decodeCursor, encodeCursor, type BoardFilter, type BoardRow, type BoardSort } from '../db/board.js';
import { findCustomer, listCustomers } from '../db/customers.js';
import { productEvents } from '../db/productEvents.js';
import { findProduct } from '../db/catalog.js';
import { setDisabled } from '../services/accounts.js';
import { indicators } from '../services/indicators.js';
import { invalid, messages, notFound } from '../base/errors.js';
import { pathId } from '../base/validation.js';
import { adminBoardRowView, adminProductView, customerView, productEventView } from '../services/views.js';
import { statusLabel } from '../../../shared/rules/status.js';
import { quoteStateLabel } from '../../../shared/rules/quoteStates.js';
import { companyDay, isExpired } from '../../../shared/rules/validity.js';
import {
  boardAnswer,
  boardFilterQuery,
  boardQuery,
  customerAnswer,
  customerBody,
  customersAnswer,
  customersQuery,
  idParams,
  indicatorsAnswer,
  indicatorsQuery,
  productHistoryAnswer,
} from '../../../shared/contract/admin.js';
import { adminProductAnswer, adminProductParams } from '../../../shared/contract/catalog.js';

const customerNotFound = 'Cliente no encontrado.';

/** The board's filters as its query gave them: the same for its pages, its counts and its export. */
function boardFilter(query: z.output<typeof boardFilterQuery>): { filter: BoardFilter; sort: BoardSort } {
  return { filter: { q: query.q, status: query.status, customerId: query.customer }, sort: query.sort };
}

/** A spreadsheet reads a cell starting with one of these as a formula: such text is kept as text. */
function plainCell(text: string | null): string {
  if (text === null) return '';
  // Only the first character counts: "=A1" becomes "'=A1", while "Ana-María" stays as it is.
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/**
 * Null gives an empty cell and not "0.00", so a missing amount can be told from a zero one. For
 * example, 125050 cents print as "1250.50".
 */
const money = (cents: number | null) => (cents === null ? '' : (cents / 100).toFixed(2));

/**
 * The titles must keep the order of the array csvRow returns: a cell belongs to its title by
 * position alone.
 */
export const CSV_HEADER = [
  'Código',
  'Fecha de solicitud',
  'Última actividad',
  'Cliente',
  'Correo',
  'Empresa',
  'Estatus',
  'Revisión',
  'Válida hasta',
  'Subtotal',
  'ITBIS',
  'Total',
  'Respuesta',
];

function csvRow(r: BoardRow, now: Date): string[] {
  // A quote still stored as "vigente" is shown as "vencida" once its validity has run out at the
  // given instant. Any other state, or a quote without a valid_until, is shown as stored.
  const state = r.quote_state && r.valid_until && r.quote_state === 'vigente' && isExpired(r.valid_until, now) ? 'vencida' : r.quote_state;
  // The name in brackets needs a state to follow: without one the cell is empty, even when
  // answered_by is set.
  const answer = state ? quoteStateLabel(state) + (r.answered_by ? ` (${r.answered_by})` : '') : '';
  return [
    r.code,
    companyDay(new Date(r.created_at)),
    companyDay(new Date(r.updated_at)),
    plainCell(r.client_name),
    plainCell(r.client_email),
    plainCell(r.client_company),
    statusLabel(r.status),
    r.quote_revision === null ? '' : String(r.quote_revision),
    r.valid_until ?? '',
    money(r.quoted_subtotal_cents),
    money(r.itbis_cents),
    money(r.quoted_total_cents),
    plainCell(answer),
  ];
}

export function adminBoardRoutes(ctx: AppContext) {
  const guard = { preHandler: requireAdmin(ctx) };

  return async (root: FastifyInstance) => {
    const app = root.withTypeProvider<ZodTypeProvider>();

    app.get('/admin/requests', { ...guard, schema: { querystring: boardQuery, response: { 200: boardAnswer } } }, async (request) => {
      const { filter, sort } = boardFilter(request.query);
      const { per, cursor } = request.query;
      const after = cursor === undefined ? undefined : decodeCursor(cursor, sort);
      // No cursor means the first page, but one that can't be decoded for this sort is refused.
      // Falling back to the first page without a word would show the client rows it already has.
      if (cursor !== undefined && !after) throw invalid({ cursor: 'El parámetro "cursor" no es válido: vuelva a la primera página.' });
      // Two independent reads: on PostgreSQL they run side by side.
      const [page, counted] = await Promise.all([boardPage(ctx.db, filter, sort, per, after), boardCounts(ctx.db, filter)]);
      // Undefined when the page has no rows, which is why next_cursor tests it as well as
      // page.more.
      const last = page.rows[page.rows.length - 1];
      // The counts and the total were asked for with the filter alone, without the cursor, so they
      // don't shrink as the client moves through the pages.
      return {
        data: page.rows.map(adminBoardRowView),
        counts: counted.counts,
        total: counted.total,
        next_cursor: page.more && last ? encodeCursor(last, sort) : null,
      };
    });

    app.get('/admin/requests.csv', { ...guard, schema: { querystring: boardFilterQuery } }, async (request, reply) => {
      const { filter, sort } = boardFilter(request.query);
      // One instant serves the whole export, so all rows are judged for expiry alike and the day
      // in the file name agrees with them, even if the download runs past midnight.
      const now = new Date(ctx.clock());
      async function* lines() {
        // Comes before the first read, so a filter that matches nothing still gives a file with
        // its titles.
        yield CSV_HEADER;
        for await (const row of boardRows(ctx.db, filter, sort)) yield csvRow(row, now);
      }
      // Read a page at a time and only as fast as the client takes it: memory stays flat however many rows.
      const csv = Readable.from(lines()).pipe(stringify({ bom: true, record_delimiter: 'windows' }));
      const day = companyDay(now);
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="solicitudes-${day}.csv"`)
        .header('cache-control', 'no-store')
        .send(csv);
    });

    app.get('/admin/customers', { ...guard, schema: { querystring: customersQuery, response: { 200: customersAnswer } } }, async (request) => {
      const { q, page, per } = request.query;
      const { rows, total } = await listCustomers(ctx.db, q, page, per);
      return { data: rows.map(customerView), total, page, per };
    });

    app.get('/admin/customers/:id', { ...guard, schema: { params: idParams, response: { 200: customerAnswer } } }, async (request) => {
      const id = pathId(request.params.id);
      // Without a usable id the database isn't asked, and the 404 below covers both cases.
      const customer = id === undefined ? undefined : await findCustomer(ctx.db, id);
      if (!customer) throw notFound(customerNotFound);
      return { data: customerView(customer) };
    });

    app.patch(
      '/admin/customers/:id',
      { ...guard, config: { refuseBodyInHandler: true }, schema: { params: idParams, body: customerBody, response: { 200: customerAnswer } } },
      async (request) => {
        const id = pathId(request.params.id);
        const customer = id === undefined ? undefined : await findCustomer(ctx.db, id);
        // A customer is found only when there is an id, but TypeScript doesn't link the two
        // constants; the second test narrows id for the calls below.
        if (!customer || id === undefined) throw notFound(customerNotFound);
        // Thrown after the lookup, so an unknown customer is a 404 whatever the body holds, and
        // before the write, so a refused body changes nothing.
        if (request.validationError) throw request.validationError;
        await setDisabled(ctx.db, customer.email, request.body.disabled);
        // Read again to show the account after the change. If the row can no longer be found, the
        // one read before the change is answered instead.
        return { data: customerView((await findCustomer(ctx.db, id)) ?? customer) };
      },
    );

    app.get('/admin/indicators', { ...guard, schema: { querystring: indicatorsQuery, response: { 200: indicatorsAnswer } } }, async (request) => ({
      data: await indicators(ctx.db, request.query.days, new Date(ctx.clock())),
    }));

    app.get('/admin/products/:id', { ...guard, schema: { params: adminProductParams, response: { 200: adminProductAnswer } } }, async (request) => {
      const id = pathId(request.params.id);
      const product = id === undefined ? undefined : await findProduct(ctx.db, { id });
      if (!product) throw notFound(messages.productNotFound);
      return { data: adminProductView(product) };
    });

    app.get('/admin/products/:id/history', { ...guard, schema: { params: idParams, response: { 200: productHistoryAnswer } } }, async (request) => {
      const id = pathId(request.params.id);
      // The product is looked up first, so an unknown one is a 404 and not an empty history.
      if (id === undefined || !(await findProduct(ctx.db, { id }))) throw notFound(messages.productNotFound);
      return { data: (await productEvents(ctx.db, id, 100)).map(productEventView) };
    });
  };
}
