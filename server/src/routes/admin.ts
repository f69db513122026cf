import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { requireAdmin, signedIn } from '../auth/guards.js';
import { categoryExists, createProduct, listProducts, updateProduct, type ProductInput } from '../db/catalog.js';
import {
  STATUSES,
  changeStatus,
  countByStatus,
  findRequest,
  isStatus,
  listAllRequests,
  requestItems,
  saveQuoteDocument,
  storeQuote,
  type RequestRow,
} from '../db/requests.js';
import { insertMessage, openConversation } from '../db/chats.js';
import { readCompany } from '../db/company.js';
import { invalid, messages, notFound } from '../errors.js';
import { formatPesos, hasAtMostTwoDecimals, pesosToCents, quoteAmounts } from '../money.js';
import { DEFAULT_CONDITIONS, renderQuotePdf } from '../pdf/quotePdf.js';
import { companySeed } from '../db/seed.js';
import { optionalText, parseBody, pathId, queryInt, queryText } from '../validation.js';
import { adminProductView, adminRowView } from '../views.js';
import { detailOf, visibleRequest } from './requests.js';

const statusMessage = `Elija un estatus válido: ${STATUSES.join(', ')}.`;

const statusBody = z.object({
  status: z
    .string({ required_error: statusMessage, invalid_type_error: statusMessage })
    .refine(isStatus, statusMessage),
  comment: optionalText(500, 'El comentario debe ser un texto.'),
});

const priceMessage = 'Indique un precio unitario válido (un número de 0 en adelante).';
const quoteBody = z.object({
  items: z
    .array(
      z.object(
        {
          product_id: z.number({ required_error: priceMessage, invalid_type_error: priceMessage }).int(priceMessage),
          quoted_unit_price: z
            .number({ required_error: priceMessage, invalid_type_error: priceMessage })
            .min(0, priceMessage)
            .refine((v) => pesosToCents(v) !== null, priceMessage),
        },
        { invalid_type_error: priceMessage },
      ),
      { required_error: 'Indique los precios de la cotización.', invalid_type_error: priceMessage },
    )
    .min(1, 'Indique los precios de la cotización.')
    .max(500, priceMessage),
  notes: optionalText(2000, 'Las condiciones deben ser un texto.'),
});

const productPriceMessage = 'Use un número, ej. 1250.50';
const productBody = z.object({
  category_id: z
    .number({ required_error: 'Elija una línea.', invalid_type_error: 'Elija una línea.' })
    .int('Elija una línea.')
    .positive('Elija una línea.'),
  name: z
    .string({ required_error: 'Escriba el nombre.', invalid_type_error: 'Escriba el nombre.' })
    .trim()
    .min(2, 'Escriba el nombre.')
    .max(120, 'Use como máximo 120 caracteres.'),
  summary: z
    .string({ required_error: 'Escriba un resumen.', invalid_type_error: 'Escriba un resumen.' })
    .trim()
    .min(2, 'Escriba un resumen.')
    .max(300, 'Use como máximo 300 caracteres.'),
  description: optionalText(5000, 'La descripción debe ser un texto.'),
  kind: z.enum(['product', 'service'], {
    required_error: 'Elija producto o servicio.',
    invalid_type_error: 'Elija producto o servicio.',
    message: 'Elija producto o servicio.',
  }),
  price: z
    .number({ invalid_type_error: productPriceMessage })
    .min(0, productPriceMessage)
    .max(9_999_999_999.99, productPriceMessage)
    .refine(hasAtMostTwoDecimals, productPriceMessage)
    .nullish()
    .transform((v) => (v === undefined ? null : v)),
  price_unit: optionalText(40, 'Escriba una unidad válida.'),
  image_url: z
    .string({ invalid_type_error: 'Debe empezar con https://' })
    .trim()
    .max(1000, 'Use como máximo 1000 caracteres.')
    .refine((v) => v === '' || v.startsWith('https://'), 'Debe empezar con https://')
    .refine((v) => v === '' || !v.startsWith('https://') || isHttpsUrl(v), 'Escriba una dirección https válida')
    .nullish()
    .transform((v) => (v ? v : null)),
  active: z
    .boolean({ invalid_type_error: 'Indique si el producto es visible.' })
    .optional()
    .transform((v) => v ?? true),
});

function isHttpsUrl(text: string): boolean {
  if (!text.startsWith('https://') || /\s/.test(text)) return false;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

export function adminRoutes(ctx: AppContext) {
  const guard = { preHandler: requireAdmin(ctx) };

  async function productInput(body: unknown): Promise<ProductInput> {
    const p = parseBody(productBody, body);
    if (!(await categoryExists(ctx.db, p.category_id))) throw invalid({ category_id: 'Elija una línea.' });
    const priceCents = p.price === null ? null : pesosToCents(p.price);
    return {
      categoryId: p.category_id,
      name: p.name,
      summary: p.summary,
      description: p.description,
      kind: p.kind,
      priceCents,
      // A unit means nothing without a price.
      priceUnit: priceCents === null ? null : p.price_unit,
      imageUrl: p.image_url,
      active: p.active,
    };
  }

  return async (app: FastifyInstance) => {
    app.get('/admin/requests', guard, async (request) => {
      const query = request.query as Record<string, unknown>;
      const status = queryText(query.status, 'status', 40);
      if (status !== undefined && !isStatus(status)) throw invalid({ status: statusMessage });
      const per = queryInt(query.per, 'per', 50, { min: 1, max: 100 });
      return {
        data: (await listAllRequests(ctx.db, status, per)).map(adminRowView),
        counts: await countByStatus(ctx.db),
      };
    });

    app.patch('/admin/requests/:code', guard, async (request) => {
      const admin = signedIn(request);
      const { code } = request.params as { code: string };
      const target = await visibleRequest(ctx.db, admin, code);
      const body = parseBody(statusBody, request.body);
      await changeStatus(ctx.db, target.id, body.status as (typeof STATUSES)[number], body.comment);
      return { data: await detailOf(ctx.db, (await findRequest(ctx.db, code)) as RequestRow) };
    });

    app.post('/admin/requests/:code/quote', guard, async (request) => {
      const admin = signedIn(request);
      const { code } = request.params as { code: string };
      const target = await visibleRequest(ctx.db, admin, code);
      const body = parseBody(quoteBody, request.body);

      const prices = new Map<number, number>();
      for (const item of body.items) prices.set(item.product_id, pesosToCents(item.quoted_unit_price) as number);
      const items = await requestItems(ctx.db, target.id);
      const known = new Set(items.map((i) => i.product_id));
      const stranger = body.items.find((i) => !known.has(i.product_id));
      if (stranger) throw invalid({ items: `El producto ${stranger.product_id} no forma parte de esta solicitud.` });
      const missing = items.find((i) => i.product_id === null || !prices.has(i.product_id));
      if (missing) throw invalid({ items: `Falta el precio de "${missing.name}".` });

      const lines = items.map((i) => ({ item: i, unitCents: prices.get(i.product_id as number) as number }));
      const amounts = quoteAmounts(lines.map((l) => ({ unitCents: l.unitCents, quantity: l.item.quantity })));
      if (!amounts) throw invalid({ items: 'El total de la cotización excede el máximo permitido.' });

      const issuedAt = new Date();
      const pdf = await renderQuotePdf({
        code: target.code,
        issuedAt,
        requestedAt: new Date(target.created_at),
        client: {
          name: target.client_name,
          email: target.client_email,
          company: target.client_company,
          phone: target.client_phone,
        },
        lines: lines.map((l) => ({
          name: l.item.name,
          quantity: l.item.quantity,
          unit: l.item.unit,
          unitCents: l.unitCents,
        })),
        subtotalCents: amounts.subtotal,
        itbisCents: amounts.itbis,
        totalCents: amounts.total,
        conditions: body.notes ?? DEFAULT_CONDITIONS,
        company: (await readCompany(ctx.db)) ?? companySeed,
      });

      await ctx.db.transaction().execute(async (tx) => {
        await storeQuote(tx, {
          requestId: target.id,
          lineCents: new Map(lines.map((l) => [l.item.id, l.unitCents])),
          notes: body.notes,
          ...amounts,
          comment: `Cotización oficial emitida por ${formatPesos(amounts.total)} (ITBIS incluido).`,
        });
        await saveQuoteDocument(tx, target.id, pdf);
        const { conversation } = await openConversation(tx, {
          userId: target.user_id,
          contextType: 'request',
          contextId: target.code,
          title: `Solicitud ${target.code}`,
        });
        await insertMessage(tx, {
          conversationId: conversation.id,
          senderId: admin.id,
          senderRole: 'admin',
          message:
            `Hemos emitido la cotización oficial de su solicitud ${target.code}: ` +
            `total ${formatPesos(amounts.total)}, ITBIS incluido. Puede descargar el PDF aquí.`,
          pdfCode: target.code,
        });
      });

      return { data: await detailOf(ctx.db, (await findRequest(ctx.db, code)) as RequestRow) };
    });

    app.get('/admin/products', guard, async (request) => {
      const per = queryInt((request.query as Record<string, unknown>).per, 'per', 100, { min: 1, max: 100 });
      const page = queryInt((request.query as Record<string, unknown>).page, 'page', 1, { min: 1, max: 100_000 });
      const { rows } = await listProducts(ctx.db, { includeHidden: true }, page, per);
      return { data: rows.map(adminProductView) };
    });

    app.post('/admin/products', guard, async (request, reply) => {
      const product = await createProduct(ctx.db, await productInput(request.body));
      ctx.catalogCache.clear();
      return reply.code(201).send({ data: adminProductView(product) });
    });

    app.put('/admin/products/:id', guard, async (request) => {
      const id = pathId((request.params as { id: string }).id);
      if (id === undefined) throw notFound(messages.productNotFound);
      const input = await productInput(request.body);
      const product = await updateProduct(ctx.db, id, input);
      if (!product) throw notFound(messages.productNotFound);
      ctx.catalogCache.clear();
      return { data: adminProductView(product) };
    });
  };
}
