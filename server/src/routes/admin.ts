import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AppContext } from '../services/context.js';
import { requireAdmin, signedIn } from '../auth/guards.js';
import { listProducts } from '../db/catalog.js';
import { STATUSES, isStatus, type Status } from '../db/requests.js';
import { messages, notFound } from '../base/errors.js';
import { hasAtMostTwoDecimals, pesosToCents } from '../base/money.js';
import { addProduct, changeProduct } from '../services/products.js';
import { issueQuote } from '../services/quotes.js';
import { changeRequestStatus } from '../services/status.js';
import { cleanedText, idField, isPlainPathText, optionalText, parseBody, parseBodyFor, pathId, requiredText, typeError } from '../base/validation.js';
import { adminProductView } from '../services/views.js';
import { readableRequest } from '../services/access.js';
import { isDay } from '../../../shared/rules/validity.js';
import { currentDetail } from '../services/requests.js';
import { withPdfUrl } from './requests.js';
import { adminProductsAnswer, adminProductsQuery } from '../../../shared/contract/catalog.js';

const statusMessage = `Elija un estatus válido: ${STATUSES.join(', ')}.`;

const statusBody = z.object({
  status: z
    .string(typeError(statusMessage, statusMessage))
    .refine(isStatus, statusMessage),
  comment: optionalText(500, 'El comentario debe ser un texto.', { multiline: true }),
});

/** A price above zero that rounds to zero cents (1e-7) would be stored as free: refused instead. */
function keepsItsCents(pesos: number): boolean {
  return pesos === 0 || (pesosToCents(pesos) ?? 0) > 0;
}

const priceMessage = 'Indique un precio unitario válido (un número de 0 en adelante).';
const blankPrice = 'Indique un precio para cada artículo.';
const decimalsMessage = 'Use como máximo dos decimales, ej. 1250.50';
const dayMessage = 'Indique una fecha válida (AAAA-MM-DD).';
const quoteBody = z.object({
  items: z
    .array(
      z.object(
        {
          product_id: idField(priceMessage, 'Uno de los productos no forma parte de esta solicitud.'),
          // A blank price is not a price of zero: zero must be written.
          quoted_unit_price: z
            .number({
              error: (issue) => (issue.code === 'invalid_type' && (issue.input === null || issue.input === undefined) ? blankPrice : priceMessage),
            })
            .min(0, priceMessage)
            .refine((v) => pesosToCents(v) !== null, priceMessage)
            .refine(hasAtMostTwoDecimals, decimalsMessage)
            .refine(keepsItsCents, priceMessage),
        },
        typeError(undefined, priceMessage),
      ),
      typeError('Indique los precios de la cotización.', priceMessage),
    )
    .min(1, 'Indique los precios de la cotización.')
    .max(500, priceMessage),
  notes: optionalText(2000, 'Las condiciones deben ser un texto.', { multiline: true }),
  valid_until: z
    .string(typeError(undefined, dayMessage))
    .refine(isDay, dayMessage)
    .nullish()
    .transform((v) => v ?? undefined),
  replace_accepted: z
    .boolean(typeError(undefined, 'Indique si reemplaza la revisión aceptada (true o false).'))
    .optional()
    .transform((v) => v ?? false),
});

const productPriceMessage = 'Use un número, ej. 1250.50';
const productBody = z.object({
  category_id: idField('Elija una línea.'),
  name: requiredText('Escriba el nombre.', 2, 120),
  summary: requiredText('Escriba un resumen.', 2, 300),
  description: optionalText(5000, 'La descripción debe ser un texto.', { multiline: true }),
  kind: z.enum(['product', 'service'], {
    message: 'Elija producto o servicio.',
  }),
  price: z
    .number(typeError(undefined, productPriceMessage))
    .min(0, productPriceMessage)
    .max(9_999_999_999.99, productPriceMessage)
    .refine(hasAtMostTwoDecimals, productPriceMessage)
    .refine(keepsItsCents, productPriceMessage)
    .nullish()
    .transform((v) => (v === undefined ? null : v)),
  price_unit: optionalText(40, 'Escriba una unidad válida.'),
  image_url: cleanedText('Debe empezar con https://')
    .pipe(
      z
        .string()
        .max(1000, 'Use como máximo 1000 caracteres.')
        // Or the address of a picture uploaded for it (the form sends back what the upload set).
        .refine((v) => v === '' || v.startsWith('https://') || UPLOADED_PICTURE.test(v), 'Debe empezar con https://')
        .refine((v) => v === '' || !v.startsWith('https://') || isHttpsUrl(v), 'Escriba una dirección https válida'),
    )
    .nullish()
    .transform((v) => (v ? v : null)),
  active: z
    .boolean(typeError(undefined, 'Indique si el producto es visible.'))
    .optional()
    .transform((v) => v ?? true),
});

const UPLOADED_PICTURE = /^\/api\/images\/[A-Za-z0-9_-]{22}$/;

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

  return async (app: FastifyInstance) => {
    app.patch('/admin/requests/:code', guard, async (request) => {
      const admin = signedIn(request);
      const { code } = request.params as { code: string };
      // A code no request could have is a 404 before anything else is looked at.
      if (!isPlainPathText(code, 40)) await readableRequest(ctx.db, admin, code);
      const body = await parseBodyFor(statusBody, request.body, () => readableRequest(ctx.db, admin, code));
      await changeRequestStatus(ctx.db, ctx.mail, admin, { code, status: body.status as Status, comment: body.comment });
      return { data: withPdfUrl(ctx, await currentDetail(ctx.db, code, new Date(ctx.clock()))) };
    });

    app.post('/admin/requests/:code/quote', guard, async (request) => {
      const admin = signedIn(request);
      const { code } = request.params as { code: string };
      const target = await readableRequest(ctx.db, admin, code);
      const body = parseBody(quoteBody, request.body);
      const prices = new Map(body.items.map((i) => [i.product_id, pesosToCents(i.quoted_unit_price) as number]));
      await issueQuote(
        ctx.db,
        ctx.mail,
        ctx.quoteDocuments,
        admin,
        target,
        { prices, notes: body.notes, validUntil: body.valid_until, replaceAccepted: body.replace_accepted },
        ctx.clock,
      );
      return { data: withPdfUrl(ctx, await currentDetail(ctx.db, code, new Date(ctx.clock()))) };
    });

    app.withTypeProvider<ZodTypeProvider>().get(
      '/admin/products',
      { ...guard, schema: { querystring: adminProductsQuery, response: { 200: adminProductsAnswer } } },
      async (request) => {
        const { per, page, q } = request.query;
        const { rows, total } = await listProducts(ctx.db, { includeHidden: true, q, engine: ctx.engine }, page, per);
        return { data: rows.map(adminProductView), total, page, per };
      },
    );

    app.post('/admin/products', guard, async (request, reply) => {
      const product = await addProduct(ctx.db, ctx.catalogCache, parseBody(productBody, request.body), signedIn(request).name);
      return reply.code(201).send({ data: adminProductView(product) });
    });

    app.put('/admin/products/:id', guard, async (request) => {
      const id = pathId((request.params as { id: string }).id);
      if (id === undefined) throw notFound(messages.productNotFound);
      const product = await changeProduct(ctx.db, ctx.catalogCache, id, parseBody(productBody, request.body), signedIn(request).name);
      return { data: adminProductView(product) };
    });
  };
}
