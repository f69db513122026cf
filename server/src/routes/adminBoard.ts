import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import { z } from 'zod';
import type { AppContext } from '../services/context.js';
import { requireAdmin } from '../auth/guards.js';
import { BOARD_SORTS, boardCounts, boardPage, boardRows, decodeCursor, encodeCursor, isBoardSort, type BoardFilter, type BoardRow, type BoardSort } from '../db/board.js';
import { STATUSES, isStatus } from '../db/requests.js';
import { findCustomer, listCustomers } from '../db/customers.js';
import { productEvents } from '../db/productEvents.js';
import { findProduct } from '../db/catalog.js';
import { setDisabled } from '../services/accounts.js';
import { indicators, INDICATOR_PERIODS } from '../services/indicators.js';
import { invalid, messages, notFound } from '../base/errors.js';
import { parseBody, pathId, queryInt, queryText, typeError } from '../base/validation.js';
import { adminBoardRowView, adminProductView, customerView, productEventView } from '../services/views.js';
import { statusLabel } from '../../../shared/rules/status.js';
import { quoteStateLabel } from '../../../shared/rules/quoteStates.js';
import { companyDay, isExpired } from '../../../shared/rules/validity.js';
import { adminProductAnswer, adminProductParams } from '../../../shared/contract/catalog.js';

const statusMessage = `Elija un estatus válido: ${STATUSES.join(', ')}.`;
const sortMessage = `Elija un orden válido: ${BOARD_SORTS.join(', ')}.`;
const customerNotFound = 'Cliente no encontrado.';

const customerBody = z.object({
  disabled: z.boolean(typeError('Indique si la cuenta queda desactivada (true o false).', 'Indique si la cuenta queda desactivada (true o false).')),
});

/** The board's filters as the query names them: the same for its pages, its counts and its export. */
function boardQuery(query: Record<string, unknown>): { filter: BoardFilter; sort: BoardSort } {
  const status = queryText(query.status, 'status', 40);
  if (status !== undefined && !isStatus(status)) throw invalid({ status: statusMessage });
  const sort = queryText(query.sort, 'sort', 20) ?? 'recientes';
  if (!isBoardSort(sort)) throw invalid({ sort: sortMessage });
  const customer = query.customer === undefined ? undefined : queryInt(query.customer, 'customer', 0, { min: 0, max: 2_147_483_647 });
  return { filter: { q: queryText(query.q, 'q', 100), status, customerId: customer }, sort };
}

/** A spreadsheet reads a cell starting with one of these as a formula: such text is kept as text. */
function plainCell(text: string | null): string {
  if (text === null) return '';
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

const money = (cents: number | null) => (cents === null ? '' : (cents / 100).toFixed(2));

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
  const state = r.quote_state && r.valid_until && r.quote_state === 'vigente' && isExpired(r.valid_until, now) ? 'vencida' : r.quote_state;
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

  return async (app: FastifyInstance) => {
    app.get('/admin/requests', guard, async (request) => {
      const query = request.query as Record<string, unknown>;
      const { filter, sort } = boardQuery(query);
      const per = queryInt(query.per, 'per', 50, { min: 1, max: 100 });
      const cursorText = queryText(query.cursor, 'cursor', 200);
      const after = cursorText === undefined ? undefined : decodeCursor(cursorText, sort);
      if (cursorText !== undefined && !after) throw invalid({ cursor: 'El parámetro "cursor" no es válido: vuelva a la primera página.' });
      // Two independent reads: on PostgreSQL they run side by side.
      const [page, counted] = await Promise.all([boardPage(ctx.db, filter, sort, per, after), boardCounts(ctx.db, filter)]);
      const last = page.rows[page.rows.length - 1];
      return {
        data: page.rows.map(adminBoardRowView),
        counts: counted.counts,
        total: counted.total,
        next_cursor: page.more && last ? encodeCursor(last, sort) : null,
      };
    });

    app.get('/admin/requests.csv', guard, async (request, reply) => {
      const { filter, sort } = boardQuery(request.query as Record<string, unknown>);
      const now = new Date(ctx.clock());
      async function* lines() {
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

    app.get('/admin/customers', guard, async (request) => {
      const query = request.query as Record<string, unknown>;
      const q = queryText(query.q, 'q', 100);
      const per = queryInt(query.per, 'per', 50, { min: 1, max: 100 });
      const page = queryInt(query.page, 'page', 1, { min: 1, max: 100_000 });
      const { rows, total } = await listCustomers(ctx.db, q, page, per);
      return { data: rows.map(customerView), total, page, per };
    });

    app.get('/admin/customers/:id', guard, async (request) => {
      const id = pathId((request.params as { id: string }).id);
      const customer = id === undefined ? undefined : await findCustomer(ctx.db, id);
      if (!customer) throw notFound(customerNotFound);
      return { data: customerView(customer) };
    });

    app.patch('/admin/customers/:id', guard, async (request) => {
      const id = pathId((request.params as { id: string }).id);
      const customer = id === undefined ? undefined : await findCustomer(ctx.db, id);
      if (!customer || id === undefined) throw notFound(customerNotFound);
      const body = parseBody(customerBody, request.body);
      await setDisabled(ctx.db, customer.email, body.disabled);
      return { data: customerView((await findCustomer(ctx.db, id)) ?? customer) };
    });

    app.get('/admin/indicators', guard, async (request) => {
      const days = queryInt((request.query as Record<string, unknown>).days, 'days', 30, { min: 1, max: 100_000 });
      if (!(INDICATOR_PERIODS as readonly number[]).includes(days)) {
        throw invalid({ days: `Elija un periodo de ${INDICATOR_PERIODS.join(', ')} días.` });
      }
      return { data: await indicators(ctx.db, days, new Date(ctx.clock())) };
    });

    app.withTypeProvider<ZodTypeProvider>().get(
      '/admin/products/:id',
      { ...guard, schema: { params: adminProductParams, response: { 200: adminProductAnswer } } },
      async (request) => {
        const id = pathId(request.params.id);
        const product = id === undefined ? undefined : await findProduct(ctx.db, { id });
        if (!product) throw notFound(messages.productNotFound);
        return { data: adminProductView(product) };
      },
    );

    app.get('/admin/products/:id/history', guard, async (request) => {
      const id = pathId((request.params as { id: string }).id);
      if (id === undefined || !(await findProduct(ctx.db, { id }))) throw notFound(messages.productNotFound);
      return { data: (await productEvents(ctx.db, id, 100)).map(productEventView) };
    });
  };
}
