import type { Db } from '../db/database.js';
import { readCompany, type CompanyInfo } from '../db/company.js';
import { companySeed } from '../db/seed.js';
import { countRecentMail, insertMail, openGathering, updateGathering, type NewMail } from '../db/outbox.js';
import type { Engine } from '../db/schema.js';
import { findRequest, requestItems, type RequestRow } from '../db/requests.js';
import { findConversation, type ConversationRow, type MessageRow } from '../db/chats.js';
import type { UserRow } from '../db/users.js';
import { formatPesos } from '../base/money.js';
import type { PdfLinks } from '../auth/pdfLinks.js';
import { spanishDay } from '../pdf/quotePdf.js';
import { hello, helloAdvisors, renderMail, statusLabel, type MailParts } from './mailTexts.js';

/**
 * What the queueing side needs to know of the e-mail settings. Every function here is a
 * no-op without it, so a server without e-mail writes nothing to the outbox.
 * Call them inside the transaction of the change they report.
 */
export interface MailConfig {
  from: string;
  /** Explicit advisors' addresses; empty means the quotes address of the company data. */
  advisors: string[];
  publicUrl: string;
  /** Signs the PDF links the e-mails carry; without it they carry none. */
  pdfLinks?: PdfLinks;
  /** New-request e-mails each advisor gets one by one per hour; past it they are gathered (20). */
  advisorNoticesPerHour?: number;
  /** Gathered notices are locked while they grow on PostgreSQL. */
  engine?: Engine;
}

export const DEFAULT_ADVISOR_NOTICES_PER_HOUR = 20;
/** A gathered notice waits this long for more new requests before it goes. */
export const GATHER_MS = 5 * 60_000;
/** Requests a gathered notice lists by name; the others it counts. */
const GATHER_LISTED = 100;

/** A chat reply waits this long for the customer to read it before it is e-mailed. */
export const CHAT_REPLY_DELAY_MS = 10 * 60_000;

export const PASSWORD_RESET_PATH = '/ingresar/restablecer';
/**
 * Ends in its own slashes, so the reset path loses its leading one (slice(1)) when the app link is
 * built.
 */
const APP_SCHEME = 'kevo://';

/**
 * The bracketed address counts only when it closes the text; otherwise the whole text is taken as
 * the address. With no @ in it, the fallback domain is used.
 */
function domainOf(from: string): string {
  const address = /<([^<>]+)>$/.exec(from)?.[1] ?? from;
  return address.split('@')[1] ?? 'kevo.local';
}

async function companyOf(db: Db): Promise<CompanyInfo> {
  // The seed data stands in until a company record is stored, so rendering has company data either
  // way.
  return (await readCompany(db)) ?? companySeed;
}

/** The quotes address of the company data: the one named for quotes, else the first one. */
export function quotesAddress(company: CompanyInfo): string | undefined {
  // Only the part before the @ is searched, in any letter case, so "cotiza" in a domain does not
  // count. The first match wins, and an empty list gives undefined.
  return company.emails.find((e) => /cotiza/i.test(e.split('@')[0] ?? '')) ?? company.emails[0];
}

async function queue(
  db: Db,
  mail: MailConfig,
  to: string[],
  kind: string,
  parts: MailParts,
  extra: Pick<NewMail, 'attachment' | 'dueAt' | 'unlessReadMessage'> = {},
): Promise<void> {
  // Rendered once, so all recipients get the same text.
  const rendered = renderMail(parts, await companyOf(db));
  for (const recipient of to) {
    // An insert that fails stops the loop; entries already written for earlier recipients are
    // undone only if the caller's transaction rolls back.
    await insertMail(db, { kind, recipient, ...rendered, ...extra }, domainOf(mail.from));
  }
}

/**
 * A configured list replaces the company's address rather than adding to it. The result may be
 * empty, and callers then queue nothing.
 */
async function advisors(db: Db, mail: MailConfig): Promise<string[]> {
  if (mail.advisors.length > 0) return mail.advisors;
  const address = quotesAddress(await companyOf(db));
  return address ? [address] : [];
}

/**
 * Encoding keeps the code within one path segment: A/1 becomes A%2F1. Customers get this link,
 * advisors the admin one below.
 */
const requestLink = (mail: MailConfig, code: string) => `${mail.publicUrl}/solicitudes/${encodeURIComponent(code)}`;
const adminLink = (mail: MailConfig, code: string) => `${mail.publicUrl}/admin/solicitudes/${encodeURIComponent(code)}`;

export async function queueQuoteIssued(
  db: Db,
  mail: MailConfig | undefined,
  quote: { request: RequestRow; revision: number; validUntil: string; totalCents: number; snapshot: string },
): Promise<void> {
  if (!mail) return;
  const { request, revision } = quote;
  await queue(
    db,
    mail,
    [request.client_email],
    'quote_issued',
    {
      subject:
        revision === 1
          ? `Cotización oficial de su solicitud ${request.code}`
          : `Cotización oficial de su solicitud ${request.code} · Revisión ${revision}`,
      greeting: hello(request.client_name),
      paragraphs: [
        revision === 1
          ? `Emitimos la cotización oficial de su solicitud ${request.code} por un total de ${formatPesos(quote.totalCents)}, ITBIS incluido. Le adjuntamos el PDF.`
          : `Emitimos la revisión ${revision} de la cotización oficial de su solicitud ${request.code}, que reemplaza la revisión ${revision - 1}, por un total de ${formatPesos(quote.totalCents)}, ITBIS incluido. Le adjuntamos el PDF.`,
        `La cotización es válida hasta el ${spanishDay(quote.validUntil)}.`,
        'Puede aceptarla, pedir cambios o rechazarla en la app, en el detalle de la solicitud.',
      ],
      link: { label: 'Ver la solicitud', url: requestLink(mail, request.code) },
      more: mail.pdfLinks ? [{ label: `Descargar la revisión ${revision} (PDF)`, url: `${mail.publicUrl}${mail.pdfLinks.revision(request.code, revision)}` }] : [],
    },
    // The PDF of this very revision, rendered from its snapshot when the message goes out.
    { attachment: { name: `Cotizacion-${request.code}-R${revision}.pdf`, quote: quote.snapshot } },
  );
}

/** Once, a few days before the last day of a quote the customer has not answered. */
export async function queueQuoteReminder(
  db: Db,
  mail: MailConfig,
  quote: { code: string; revision: number; validUntil: string; totalCents: number; clientName: string; clientEmail: string },
): Promise<void> {
  await queue(db, mail, [quote.clientEmail], 'quote_reminder', {
    subject: `Su cotización ${quote.code} vence el ${spanishDay(quote.validUntil)}`,
    greeting: hello(quote.clientName),
    paragraphs: [
      `La cotización oficial de su solicitud ${quote.code} (revisión ${quote.revision}, total ${formatPesos(quote.totalCents)}, ITBIS incluido) es válida hasta el ${spanishDay(quote.validUntil)}.`,
      'Si desea continuar, acéptela antes de esa fecha; si necesita cambios, puede pedirlos en la app.',
    ],
    link: { label: 'Ver la cotización', url: requestLink(mail, quote.code) },
  });
}

/** Once, to the advisors, when a quote's last day has passed without an answer. */
export async function queueQuoteExpired(
  db: Db,
  mail: MailConfig,
  quote: { code: string; revision: number; validUntil: string; totalCents: number; clientName: string; clientEmail: string },
): Promise<void> {
  const to = await advisors(db, mail);
  if (to.length === 0) return;
  await queue(db, mail, to, 'quote_expired', {
    subject: `Cotización ${quote.code} vencida sin respuesta`,
    greeting: helloAdvisors,
    paragraphs: [
      `La revisión ${quote.revision} de la cotización ${quote.code} (${formatPesos(quote.totalCents)}, ITBIS incluido) venció el ${spanishDay(quote.validUntil)} sin respuesta de ${quote.clientName}, ${quote.clientEmail}.`,
      'Para renovarla, emita una nueva revisión desde la solicitud.',
    ],
    link: { label: 'Abrir la solicitud', url: adminLink(mail, quote.code) },
  });
}

export async function queueStatusChanged(
  db: Db,
  mail: MailConfig | undefined,
  change: { code: string; status: string; comment: string | null },
): Promise<void> {
  if (!mail) return;
  const request = await findRequest(db, change.code);
  if (!request) return;
  await queue(db, mail, [request.client_email], 'status_changed', {
    subject: `Su solicitud ${request.code} está ahora: ${statusLabel(change.status)}`,
    greeting: hello(request.client_name),
    paragraphs: [`Su solicitud ${request.code} cambió al estatus «${statusLabel(change.status)}».`],
    quoted: change.comment ? { label: 'Comentario del asesor', text: change.comment } : undefined,
    link: { label: 'Ver la solicitud', url: requestLink(mail, request.code) },
  });
}

export async function queueNewRequest(db: Db, mail: MailConfig | undefined, request: RequestRow, files = 0): Promise<void> {
  if (!mail) return;
  const to = await advisors(db, mail);
  if (to.length === 0) return;
  const items = await requestItems(db, request.id);
  const client = [
    request.client_name,
    request.client_company ? `(${request.client_company})` : '',
    `· ${request.client_email}`,
    request.client_phone ? `· ${request.client_phone}` : '',
  ]
    .filter(Boolean)
    .join(' ');
  // Past the hourly bound, one notice every few minutes lists the new requests: however many accounts
  // place requests, the advisors' mail (and the outbox) grows by a bounded number of messages an hour.
  const since = new Date(Date.now() - 3_600_000);
  const alone: string[] = [];
  for (const recipient of to) {
    const recent = await countRecentMail(db, ['request_created'], recipient, since);
    if (recent < (mail.advisorNoticesPerHour ?? DEFAULT_ADVISOR_NOTICES_PER_HOUR)) alone.push(recipient);
    else await gatherNewRequest(db, mail, recipient, { code: request.code, client, items: items.length });
  }
  if (alone.length === 0) return;
  await queue(db, mail, alone, 'request_created', {
    subject: `Nueva solicitud de cotización ${request.code}`,
    greeting: helloAdvisors,
    paragraphs: [
      `Llegó la solicitud de cotización ${request.code}.`,
      `Cliente: ${client}`,
      ['Artículos:', ...items.map((i) => `- ${i.name} x ${i.quantity}${i.unit ? ` (${i.unit})` : ''}`)].join('\n'),
      // The files stay on the server, behind the sign-in: the link below opens them.
      ...(files > 0 ? [files === 1 ? 'Llegó 1 archivo adjunto con la solicitud.' : `Llegaron ${files} archivos adjuntos con la solicitud.`] : []),
    ],
    quoted: request.notes ? { label: 'Notas del cliente', text: request.notes } : undefined,
    link: { label: 'Abrir la solicitud', url: adminLink(mail, request.code) },
  });
}

const answered = {
  aceptar: { subject: 'aceptada', verb: 'aceptó', status: 'aprobado', label: 'Motivo del cliente' },
  rechazar: { subject: 'rechazada', verb: 'rechazó', status: 'cancelado', label: 'Motivo del cliente' },
  cambios: { subject: 'con cambios solicitados', verb: 'pidió cambios en', status: 'en_revision', label: 'Cambios que pide el cliente' },
} as const;
interface Gathered {
  total: number;
  requests: { code: string; client: string; items: number }[];
}

/** Adds a new request to the advisor's gathered notice not yet taken by a worker, or starts one. */
async function gatherNewRequest(db: Db, mail: MailConfig, recipient: string, entry: Gathered['requests'][number]): Promise<void> {
  const company = await companyOf(db);
  const render = (gathered: Gathered) => {
    const more = gathered.total - gathered.requests.length;
    return renderMail(
      {
        subject: `Nuevas solicitudes de cotización (${gathered.total})`,
        greeting: helloAdvisors,
        paragraphs: [
          gathered.total === 1 ? 'Llegó una solicitud de cotización nueva.' : `Llegaron ${gathered.total} solicitudes de cotización nuevas.`,
          gathered.requests
            .map((r) => `- ${r.code} · ${r.client} · ${r.items} ${r.items === 1 ? 'artículo' : 'artículos'}: ${adminLink(mail, r.code)}`)
            .join('\n'),
          ...(more > 0 ? [`Y ${more} más.`] : []),
        ],
        link: { label: 'Abrir las solicitudes', url: `${mail.publicUrl}/admin` },
      },
      company,
    );
  };
  const open = await openGathering(db, mail.engine ?? 'sqlite', 'requests_gathered', recipient);
  if (open) {
    const before = JSON.parse(open.gathered) as Gathered;
    const gathered: Gathered = {
      total: before.total + 1,
      requests: before.requests.length < GATHER_LISTED ? [...before.requests, entry] : before.requests,
    };
    if (await updateGathering(db, open.id, { ...render(gathered), gathered: JSON.stringify(gathered) })) return;
  }
  const gathered: Gathered = { total: 1, requests: [entry] };
  await insertMail(
    db,
    { kind: 'requests_gathered', recipient, ...render(gathered), gathered: JSON.stringify(gathered), dueAt: new Date(Date.now() + GATHER_MS) },
    domainOf(mail.from),
  );
}

export async function queueQuoteAnswered(
  db: Db,
  mail: MailConfig | undefined,
  answer: { request: RequestRow; decision: keyof typeof answered; revision: number; reason: string | null },
): Promise<void> {
  if (!mail) return;
  const to = await advisors(db, mail);
  if (to.length === 0) return;
  const { request } = answer;
  const words = answered[answer.decision];
  const total = request.quoted_total_cents === null ? '' : ` por ${formatPesos(request.quoted_total_cents)}`;
  const client = `${request.client_name}${request.client_company ? ` (${request.client_company})` : ''}, ${request.client_email}`;
  await queue(db, mail, to, 'quote_answered', {
    subject: `Cotización ${request.code} ${words.subject} por el cliente`,
    greeting: helloAdvisors,
    paragraphs: [
      `${client}, ${words.verb} la revisión ${answer.revision} de la cotización oficial de la solicitud ${request.code}${total}.`,
      `La solicitud pasó al estatus «${statusLabel(words.status)}».`,
    ],
    quoted: answer.reason ? { label: words.label, text: answer.reason } : undefined,
    link: { label: 'Abrir la solicitud', url: adminLink(mail, request.code) },
  });
}

/**
 * An advisor's reply, e-mailed when the customer has not read it ten minutes later. Only the
 * first unread reply of a conversation is queued: the e-mail says there is an answer, and a
 * stretch of replies the customer has not seen yet is one answer to them.
 */
export async function queueChatReply(
  db: Db,
  mail: MailConfig | undefined,
  reply: { conversation: ConversationRow; message: MessageRow },
): Promise<void> {
  // Customers' own messages stop here, which lets callers pass any message without checking who
  // sent it.
  if (!mail || reply.message.sender_role !== 'admin') return;
  // The message is already stored at this point, so the id comparison keeps it from finding
  // itself. With replies 11 and 12 both unread, 11 is queued and 12 finds 11 and is not; once both
  // are read, reply 13 finds nothing and is queued. Messages with has_pdf set do not hold back a
  // later reply.
  const earlier = await db
    .selectFrom('messages')
    .select('id')
    .where('conversation_id', '=', reply.conversation.id)
    .where('sender_role', '=', 'admin')
    .where('has_pdf', '=', 0)
    .where('read_at', 'is', null)
    .where('id', '<', reply.message.id)
    .limit(1)
    .executeTakeFirst();
  if (earlier) return;
  const { conversation, message } = reply;
  // A text of 500 characters stays whole; one of 501 is cut to its first 500 plus an ellipsis.
  const excerpt = message.message.length > 500 ? `${message.message.slice(0, 500)}…` : message.message;
  // The delay of 600,000 ms counts from this call on the server's clock, not from the message's
  // stored time.
  await queue(
    db,
    mail,
    [conversation.client_email],
    'chat_reply',
    {
      subject: `Un asesor le respondió: ${conversation.title}`,
      greeting: hello(conversation.client_name),
      paragraphs: [`Un asesor le respondió en la conversación «${conversation.title}».`],
      quoted: { label: 'Mensaje', text: excerpt },
      link: { label: 'Abrir la conversación', url: `${mail.publicUrl}/chats/${conversation.id}` },
    },
    { dueAt: new Date(Date.now() + CHAT_REPLY_DELAY_MS), unlessReadMessage: message.id },
  );
}

/** As queueChatReply, for a message posted by its conversation's id: the conversation is read only to write the e-mail. */
export async function queueChatReplyIn(
  db: Db,
  mail: MailConfig | undefined,
  reply: { conversationId: number; message: MessageRow },
): Promise<void> {
  if (!mail || reply.message.sender_role !== 'admin') return;
  const conversation = await findConversation(db, reply.conversationId);
  if (conversation) await queueChatReply(db, mail, { conversation, message: reply.message });
}

export async function queuePasswordReset(
  db: Db,
  mail: MailConfig,
  reset: { user: UserRow; token: string; minutes: number },
): Promise<void> {
  const query = `?token=${encodeURIComponent(reset.token)}`;
  await queue(db, mail, [reset.user.email], 'password_reset', {
    subject: 'Cree una nueva contraseña',
    greeting: hello(reset.user.name),
    paragraphs: [
      `Recibimos una solicitud para crear una nueva contraseña para su cuenta. El enlace sirve una sola vez y vence en ${reset.minutes} minutos.`,
      'Si usted no lo pidió, ignore este correo: su contraseña no cambia.',
    ],
    link: { label: 'Crear una nueva contraseña', url: `${mail.publicUrl}${PASSWORD_RESET_PATH}${query}` },
    // The https link comes first: the app's own address works only where the app is installed.
    after: [`Si tiene la app instalada, también puede abrir: ${APP_SCHEME}${PASSWORD_RESET_PATH.slice(1)}${query}`],
  });
}

/** What a request just placed owes: the advisors' notice and the customer's receipt, from the request as stored. */
export async function queueRequestPlaced(db: Db, mail: MailConfig | undefined, code: string, files: number): Promise<void> {
  if (!mail) return;
  const request = await findRequest(db, code);
  if (!request) return;
  await queueNewRequest(db, mail, request, files);
  await queueRequestReceipt(db, mail, request);
}

/** The customer's receipt for a request just placed: what they asked for, and that an advisor will quote it. */
export async function queueRequestReceipt(db: Db, mail: MailConfig | undefined, request: RequestRow): Promise<void> {
  if (!mail) return;
  const items = await requestItems(db, request.id);
  await queue(db, mail, [request.client_email], 'request_receipt', {
    subject: `Recibimos su solicitud ${request.code}`,
    greeting: hello(request.client_name),
    paragraphs: [
      `Recibimos su solicitud de cotización ${request.code}. Un asesor la revisará y le enviará la cotización oficial.`,
      ['Artículos:', ...items.map((i) => `- ${i.name} x ${i.quantity}${i.unit ? ` (${i.unit})` : ''}`)].join('\n'),
    ],
    quoted: request.notes ? { label: 'Sus notas', text: request.notes } : undefined,
    link: { label: 'Ver la solicitud', url: requestLink(mail, request.code) },
  });
}

const receipts = {
  aceptar: (n: number, code: string) => `Recibimos su aceptación de la revisión ${n} de la cotización de la solicitud ${code}. Un asesor le contactará para coordinar la entrega.`,
  rechazar: (n: number, code: string) => `Recibimos su rechazo de la revisión ${n} de la cotización de la solicitud ${code}. La solicitud quedó cancelada.`,
  cambios: (n: number, code: string) => `Recibimos su pedido de cambios en la revisión ${n} de la cotización de la solicitud ${code}. Un asesor le enviará una nueva revisión.`,
} as const;

/** The customer's receipt for their answer to a quote. */
export async function queueAnswerReceipt(
  db: Db,
  mail: MailConfig | undefined,
  answer: { request: RequestRow; decision: keyof typeof receipts; revision: number; reason: string | null },
): Promise<void> {
  if (!mail) return;
  const { request } = answer;
  await queue(db, mail, [request.client_email], 'answer_receipt', {
    subject: `Recibimos su respuesta a la cotización ${request.code}`,
    greeting: hello(request.client_name),
    paragraphs: [receipts[answer.decision](answer.revision, request.code)],
    quoted: answer.reason ? { label: 'Su mensaje', text: answer.reason } : undefined,
    link: { label: 'Ver la solicitud', url: requestLink(mail, request.code) },
  });
}
