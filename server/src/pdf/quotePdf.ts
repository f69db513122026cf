import PDFDocument from 'pdfkit';
import type { CompanyInfo } from '../db/company.js';
import { formatPesos } from '../base/money.js';
import { allFaces, lateFace, ascent, lineHeight, oneLine, runsOf, visualParts, wrap, type Line, type Run, type Style, type Weight } from './typeset.js';

export interface QuotePdfData {
  code: string;
  /** Which issue of the request's quote this is (1, 2, …); null for quotes from before revisions. */
  revision: number | null;
  issuedAt: Date;
  /** The revision this one replaces (its number is null for quotes from before revisions); null for the first. */
  replaces: { revision: number | null; issuedAt: Date } | null;
  /** The last day it holds ("YYYY-MM-DD", company time zone); null for quotes from before validity dates. */
  validUntil: string | null;
  /** Who accepted it and when, once accepted. */
  accepted: { by: string; at: Date } | null;
  requestedAt: Date;
  /** The customer as they were when it was issued; rnc is missing from quotes issued before it was kept. */
  client: { name: string; email: string; company: string | null; phone: string | null; rnc?: string | null };
  lines: { name: string; quantity: number; unit: string | null; unitCents: number }[];
  subtotalCents: number;
  itbisCents: number;
  totalCents: number;
  /** The conditions as the administrator sent them; null prints none. */
  conditions: string | null;
  company: QuoteCompany;
}

/** What the document shows of the company data. */
export type QuoteCompany = Pick<CompanyInfo, 'name' | 'rnc' | 'registro_mercantil' | 'address' | 'phone' | 'web' | 'emails'>;

const MONTHS = [
  'enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio',
  'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre',
];

// Made once: a formatter costs far more to build than to use, and every quote's texts use it.
const companyTime = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Santo_Domingo',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  hourCycle: 'h23',
});

type Clock = Record<'year' | 'month' | 'day' | 'hour' | 'minute', number>;

// Splitting a date into parts costs tens of microseconds; a quote's times repeat (its request's, the
// one it replaces), and no zone changes its offset within a minute, so the last minutes are kept.
const clocks = new Map<number, Clock>();

function companyClock(date: Date): Clock {
  const minute = Math.floor(date.getTime() / 60_000);
  let clock = clocks.get(minute);
  if (!clock) {
    const parts = companyTime.formatToParts(date);
    const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    clock = { year: get('year'), month: get('month'), day: get('day'), hour: get('hour'), minute: get('minute') };
    if (clocks.size >= 256) clocks.clear();
    clocks.set(minute, clock);
  }
  return clock;
}

/** "7 de marzo de 2025", in the company's time zone. */
export function spanishDate(date: Date): string {
  const t = companyClock(date);
  return `${t.day} de ${MONTHS[t.month - 1]} de ${t.year}`;
}

/** "18 de enero de 2027", for a calendar day written "YYYY-MM-DD". */
export function spanishDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return `${date} de ${MONTHS[month - 1]} de ${year}`;
}

/** "7 de marzo de 2025, 14:05", in the company's time zone. */
export function spanishDateTime(date: Date): string {
  const t = companyClock(date);
  return `${spanishDate(date)}, ${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

const BLUE = '#0B4A8F';
const INK = '#1B2A3A';
const MUTED = '#5A6B82';
const LINE = '#D5DEE9';
const ZEBRA = '#F3F6FA';
const NOTICE = '#FFF4E5';
const NOTICE_INK = '#8A4B00';
const ACCEPTED = '#E6F4EA';
const ACCEPTED_INK = '#1E6B34';
const WHITE = '#FFFFFF';

const PAGE = { width: 612, height: 792 };
const SIDE = 48;
const LEFT = SIDE;
const RIGHT = PAGE.width - SIDE;
const WIDTH = RIGHT - LEFT;
/** Where content starts on the pages after the first, below their short header. */
const CONTINUED_TOP = 78;
/** Where content ends on every page, above the footer. */
const CONTENT_BOTTOM = PAGE.height - 70;
const CELL_PAD = 6;
const ROW_PAD = 4.5;
const MIN_NAME_WIDTH = 150;
const TABLE_SIZE = 8.5;

type Doc = PDFKit.PDFDocument;

/** Lays out and draws text in the embedded faces; see typeset.ts. */
class Writer {
  private readonly widths = new Map<string, number>();
  private readonly late = new Set<string>();

  constructor(private readonly doc: Doc) {}

  /** The document, with the run's face registered if it is one of the faces read on demand. */
  private face(name: string): Doc {
    if (!this.late.has(name)) {
      const font = lateFace(name);
      // pdfkit accepts a parsed face where its types only name files and buffers.
      if (font) this.doc.registerFont(name, font as unknown as Buffer);
      this.late.add(name);
    }
    return this.doc.font(name);
  }

  // Wrapping measures the same words again and again.
  measure = (run: Run, size: number): number => {
    const key = `${run.face}\u0000${size}\u0000${run.text}`;
    let width = this.widths.get(key);
    if (width === undefined) {
      const font = this.face(run.face).fontSize(size);
      width = visualParts(run).reduce((sum, part) => sum + font.widthOfString(part), 0);
      this.widths.set(key, width);
    }
    return width;
  };

  width(text: string, weight: Weight, size: number): number {
    return runsOf(text, weight).reduce((sum, run) => sum + this.measure(run, size), 0);
  }

  lines(text: string, style: Style, maxWidth: number): Line[] {
    return wrap(text, style, maxWidth, this.measure);
  }

  drawLines(lines: Line[], style: Style, x: number, top: number, maxWidth: number, align: 'left' | 'right' | 'center' = 'left'): number {
    let y = top;
    for (const line of lines) {
      let cursor = align === 'left' ? x : align === 'right' ? x + maxWidth - line.width : x + (maxWidth - line.width) / 2;
      for (const run of line.runs) {
        for (const part of visualParts(run)) {
          this.face(run.face)
            .fontSize(style.size)
            .fillColor(style.color)
            .text(part, cursor, y + ascent(style.size), { lineBreak: false, baseline: 'alphabetic' });
          cursor += this.measure({ text: part, face: run.face }, style.size);
        }
      }
      y += lineHeight(style.size);
    }
    return y;
  }

  /** Wrapped text; answers the y below it. */
  paragraph(text: string, style: Style, x: number, top: number, maxWidth: number, align: 'left' | 'right' | 'center' = 'left'): number {
    return this.drawLines(this.lines(text, style, maxWidth), style, x, top, maxWidth, align);
  }

  /**
   * A one-line text (a name, an amount): line breaks become blanks and the size shrinks until
   * it fits, down to minSize; only what still does not fit then wraps, so nothing is cut.
   */
  fitted(text: string, style: Style, maxWidth: number, minSize: number): { style: Style; lines: Line[]; height: number } {
    const flat = oneLine(text);
    const natural = this.width(flat, style.weight, style.size);
    // Shrunk a little below the exact fit, so rounding never pushes the last glyph to a new line.
    const target = maxWidth - 1;
    const size = natural <= target ? style.size : Math.max(minSize, (style.size * target * 0.995) / natural);
    const fittedStyle = { ...style, size };
    const lines = this.lines(flat, fittedStyle, maxWidth);
    return { style: fittedStyle, lines, height: lines.length * lineHeight(size) };
  }

  line(text: string, style: Style, x: number, top: number, maxWidth: number, minSize: number, align: 'left' | 'right' | 'center' = 'left'): number {
    const fit = this.fitted(text, style, maxWidth, minSize);
    return this.drawLines(fit.lines, fit.style, x, top, maxWidth, align);
  }
}

interface Columns {
  name: { x: number; w: number };
  qty: { x: number; w: number };
  unit: { x: number; w: number };
  price: { x: number; w: number };
  amount: { x: number; w: number };
  amountSize: number;
}

const HEADER_STYLE: Style = { weight: 'bold', size: 7.5, color: WHITE };

/** Columns sized from this quote's widest amounts, so every amount stays on one line. */
function columns(w: Writer, quantities: string[], prices: string[], amounts: string[]): Columns {
  // One point of slack per cell: a text never has to fit to the last hundredth.
  const widest = (texts: string[], weight: Weight, size: number) => Math.max(0, ...texts.map((t) => w.width(t, weight, size))) + 1;
  const qtyW = Math.max(widest(['CANT.'], 'bold', HEADER_STYLE.size), widest(quantities, 'regular', TABLE_SIZE)) + 2 * CELL_PAD;
  const unitW = 84;
  const moneyWidths = (size: number) => ({
    price: Math.max(widest(['PRECIO UNIT.'], 'bold', HEADER_STYLE.size), widest(prices, 'regular', size)) + 2 * CELL_PAD,
    amount: Math.max(widest(['IMPORTE'], 'bold', HEADER_STYLE.size), widest(amounts, 'semibold', size)) + 2 * CELL_PAD,
  });
  let amountSize = TABLE_SIZE;
  let money = moneyWidths(amountSize);
  const room = WIDTH - MIN_NAME_WIDTH - qtyW - unitW;
  if (money.price + money.amount > room) {
    amountSize = Math.max(6, (amountSize * (room - 4 * CELL_PAD)) / (money.price + money.amount - 4 * CELL_PAD));
    money = moneyWidths(amountSize);
  }
  const nameW = WIDTH - qtyW - unitW - money.price - money.amount;
  let x = LEFT;
  const col = (width: number) => {
    const c = { x, w: width };
    x += width;
    return c;
  };
  return {
    name: col(nameW),
    qty: col(qtyW),
    unit: col(unitW),
    price: col(money.price),
    amount: col(money.amount),
    amountSize,
  };
}

/** The official quote as a PDF: it names itself on every page and holds any text and any accepted amount. */
export function renderQuotePdf(data: QuotePdfData): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'LETTER',
      margins: { top: CONTINUED_TOP, bottom: PAGE.height - CONTENT_BOTTOM, left: SIDE, right: SIDE },
      bufferPages: true,
      info: {
        Title: `Cotización ${oneLine(data.code)}${data.revision === null ? '' : ` · Revisión ${data.revision}`}`,
        Subject: oneLine(data.code),
        Author: oneLine(data.company.name),
        Creator: oneLine(data.company.name),
        // Dated by the quote, not by the render: rendered again, the document is the same one.
        CreationDate: data.issuedAt,
      },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    try {
      // pdfkit accepts a parsed face where its types only name files and buffers.
      for (const f of allFaces()) doc.registerFont(f.name, f.font as unknown as Buffer);
      layout(doc, new Writer(doc), data);
      doc.end();
    } catch (error) {
      reject(error);
    }
  });
}

/** "COT-7HNJ3K065J0D · Revisión 2": the code, and which issue of its quote this document is. */
function titled(data: QuotePdfData): string {
  const code = oneLine(data.code);
  return data.revision === null ? code : `${code} · Revisión ${data.revision}`;
}

function layout(doc: Doc, w: Writer, data: QuotePdfData): void {
  const c = data.company;
  const muted = (size: number): Style => ({ weight: 'regular', size, color: MUTED });

  // First page header: the company at the left, the document at the right.
  doc.rect(0, 0, PAGE.width, 8).fill(BLUE);
  const leftW = 300;
  const rightX = LEFT + leftW + 16;
  const rightW = RIGHT - rightX;
  let y = w.line(c.name, { weight: 'display', size: 18, color: BLUE }, LEFT, 34, leftW, 10);
  y = w.line(`RNC ${c.rnc} · Registro Mercantil ${c.registro_mercantil}`, muted(8.5), LEFT, y + 2, leftW, 6.5);
  y = w.paragraph(oneLine(c.address), muted(8.5), LEFT, y, leftW);
  y = w.paragraph([`Tel. ${oneLine(c.phone)}`, ...c.emails.slice(0, 1).map(oneLine), oneLine(c.web)].join(' · '), muted(8.5), LEFT, y, leftW);
  const leftBottom = y;

  let r = w.line('COTIZACIÓN OFICIAL', { weight: 'display', size: 15, color: INK }, rightX, 36, rightW, 10, 'right');
  r = w.line(titled(data), { weight: 'semibold', size: 10.5, color: INK }, rightX, r + 2, rightW, 7, 'right');
  r = w.line(`Emitida el ${spanishDateTime(data.issuedAt)}`, muted(8.5), rightX, r + 4, rightW, 6.5, 'right');
  if (data.validUntil !== null) {
    r = w.line(`Válida hasta el ${spanishDay(data.validUntil)}`, { weight: 'bold', size: 8.5, color: INK }, rightX, r, rightW, 6.5, 'right');
  }
  r = w.line(`Solicitud recibida el ${spanishDate(data.requestedAt)}`, muted(8.5), rightX, r, rightW, 6.5, 'right');

  y = Math.max(leftBottom, r) + 12;
  const banner = (text: string, ink: string, fill: string) => {
    const fit = w.fitted(text, { weight: 'bold', size: 9.5, color: ink }, WIDTH - 20, 7);
    doc.roundedRect(LEFT, y, WIDTH, fit.height + 12, 4).fill(fill);
    w.drawLines(fit.lines, fit.style, LEFT + 10, y + 6, WIDTH - 20);
    y += fit.height + 12 + 12;
  };
  if (data.accepted) banner(`Aceptada por ${oneLine(data.accepted.by)} el ${spanishDateTime(data.accepted.at)}`, ACCEPTED_INK, ACCEPTED);
  if (data.replaces) {
    const { revision, issuedAt } = data.replaces;
    banner(
      revision === null
        ? `Reemplaza la cotización emitida el ${spanishDateTime(issuedAt)}`
        : `Reemplaza la revisión ${revision}, emitida el ${spanishDateTime(issuedAt)}`,
      NOTICE_INK,
      NOTICE,
    );
  }
  doc.moveTo(LEFT, y).lineTo(RIGHT, y).strokeColor(LINE).lineWidth(1).stroke();
  y += 12;

  // Customer.
  y = w.line('CLIENTE', { weight: 'bold', size: 8.5, color: BLUE }, LEFT, y, WIDTH, 8.5);
  y = w.line(data.client.name, { weight: 'bold', size: 11, color: INK }, LEFT, y + 2, WIDTH, 6.5);
  if (data.client.company) y = w.line(data.client.company, { weight: 'regular', size: 9.5, color: INK }, LEFT, y, WIDTH, 6.5);
  if (data.client.rnc) y = w.line(`RNC ${data.client.rnc}`, { weight: 'regular', size: 9.5, color: INK }, LEFT, y, WIDTH, 6.5);
  y = w.line([data.client.email, data.client.phone].filter(Boolean).join(' · '), muted(9), LEFT, y, WIDTH, 6.5);
  y += 14;

  // Lines: every row as tall as its tallest cell, moved whole to the next page when it does not fit.
  const quantities = data.lines.map((l) => l.quantity.toLocaleString('en-US'));
  const prices = data.lines.map((l) => formatPesos(l.unitCents));
  const amounts = data.lines.map((l) => formatPesos(l.unitCents * l.quantity));
  const cols = columns(w, quantities, prices, amounts);
  const cell: Style = { weight: 'regular', size: TABLE_SIZE, color: INK };
  const amountStyle: Style = { weight: 'regular', size: cols.amountSize, color: INK };
  const tableHeader = (top: number) => {
    const h = 20;
    doc.rect(LEFT, top, WIDTH, h).fill(BLUE);
    const label = (text: string, col: { x: number; w: number }, align: 'left' | 'right' | 'center') =>
      w.line(text, HEADER_STYLE, col.x + CELL_PAD, top + 5.5, col.w - 2 * CELL_PAD, 5, align);
    label('DESCRIPCIÓN', cols.name, 'left');
    label('CANT.', cols.qty, 'right');
    label('UNIDAD', cols.unit, 'center');
    label('PRECIO UNIT.', cols.price, 'right');
    label('IMPORTE', cols.amount, 'right');
    return top + h;
  };
  const newPage = () => {
    doc.addPage();
    return CONTINUED_TOP;
  };

  y = tableHeader(y);
  data.lines.forEach((line, index) => {
    const inner = (col: { w: number }) => col.w - 2 * CELL_PAD;
    const name = w.lines(oneLine(line.name), cell, inner(cols.name));
    const unit = w.lines(line.unit ? oneLine(line.unit) : '—', cell, inner(cols.unit));
    const tallest = Math.max(name.length * lineHeight(TABLE_SIZE), unit.length * lineHeight(TABLE_SIZE), lineHeight(cols.amountSize));
    const rowHeight = tallest + 2 * ROW_PAD;
    if (y + rowHeight > CONTENT_BOTTOM) y = tableHeader(newPage());
    if (index % 2 === 1) doc.rect(LEFT, y, WIDTH, rowHeight).fill(ZEBRA);
    const top = y + ROW_PAD;
    w.drawLines(name, cell, cols.name.x + CELL_PAD, top, inner(cols.name));
    w.drawLines(w.lines(quantities[index], cell, Infinity), cell, cols.qty.x + CELL_PAD, top, inner(cols.qty), 'right');
    w.drawLines(unit, cell, cols.unit.x + CELL_PAD, top, inner(cols.unit), 'center');
    // Amounts never wrap: the columns were sized for the widest of them.
    w.drawLines(w.lines(prices[index], amountStyle, Infinity), amountStyle, cols.price.x + CELL_PAD, top, inner(cols.price), 'right');
    w.drawLines(w.lines(amounts[index], { ...amountStyle, weight: 'semibold' }, Infinity), { ...amountStyle, weight: 'semibold' }, cols.amount.x + CELL_PAD, top, inner(cols.amount), 'right');
    y += rowHeight;
  });
  doc.moveTo(LEFT, y).lineTo(RIGHT, y).strokeColor(LINE).lineWidth(1).stroke();
  y += 10;

  // Totals, kept together, each on its own line.
  const totals: [string, number, Style][] = [
    ['Subtotal', data.subtotalCents, { weight: 'regular', size: 10, color: INK }],
    ['ITBIS (18%)', data.itbisCents, { weight: 'regular', size: 10, color: INK }],
    ['Total', data.totalCents, { weight: 'heavy', size: 12, color: BLUE }],
  ];
  const labelW = Math.max(...totals.map(([label, , s]) => w.width(label, s.weight, s.size))) + 16;
  const amountW = Math.max(...totals.map(([, cents, s]) => w.width(formatPesos(cents), s.weight, s.size)));
  const totalsW = Math.min(WIDTH, Math.max(cols.price.w + cols.amount.w, labelW + amountW + CELL_PAD));
  const totalsX = RIGHT - totalsW;
  const totalsHeight = totals.reduce((sum, [, , s]) => sum + lineHeight(s.size) + 4, 0) + 8;
  if (y + totalsHeight > CONTENT_BOTTOM) y = newPage();
  for (const [label, cents, style] of totals) {
    if (label === 'Total') {
      doc.moveTo(totalsX, y + 2).lineTo(RIGHT, y + 2).strokeColor(LINE).lineWidth(1).stroke();
      y += 8;
    }
    w.drawLines(w.lines(label, style, Infinity), style, totalsX, y, labelW);
    const amount = formatPesos(cents);
    y = w.drawLines(w.lines(amount, style, Infinity), style, totalsX + labelW, y, totalsW - labelW - CELL_PAD, 'right') + 4;
  }
  y += 6;
  const taxNote = 'Precios en pesos dominicanos (RD$). El ITBIS se calcula al 18% sobre el subtotal.';
  const taxLines = w.lines(taxNote, muted(8), WIDTH);
  if (y + taxLines.length * lineHeight(8) > CONTENT_BOTTOM) y = newPage();
  y = w.drawLines(taxLines, muted(8), LEFT, y, WIDTH) + 14;

  // Conditions, exactly as the quote has them; long ones continue on the next page, line by line.
  if (data.conditions !== null && data.conditions.trim() !== '') {
    const text: Style = { weight: 'regular', size: 9.5, color: INK };
    const lines = w.lines(data.conditions.trim(), text, WIDTH);
    const heading: Style = { weight: 'bold', size: 8.5, color: BLUE };
    // The heading stays with the first lines.
    if (y + lineHeight(heading.size) + 2 + Math.min(2, lines.length) * lineHeight(text.size) > CONTENT_BOTTOM) y = newPage();
    y = w.line('CONDICIONES', heading, LEFT, y, WIDTH, heading.size) + 2;
    for (const line of lines) {
      if (y + lineHeight(text.size) > CONTENT_BOTTOM) y = newPage();
      y = w.drawLines([line], text, LEFT, y, WIDTH);
    }
  }

  decoratePages(doc, w, data);
}

/** The short header of the following pages and the footer of every page, once the page count is known. */
function decoratePages(doc: Doc, w: Writer, data: QuotePdfData): void {
  const c = data.company;
  const range = doc.bufferedPageRange();
  const footerStyle: Style = { weight: 'regular', size: 7.5, color: MUTED };
  const pageStyle: Style = { weight: 'bold', size: 8, color: INK };
  const footer = [oneLine(c.name), `RNC ${oneLine(c.rnc)}`, `Tel. ${oneLine(c.phone)}`, ...c.emails.slice(0, 1).map(oneLine), oneLine(c.web)].join(' · ');
  for (let i = 0; i < range.count; i++) {
    doc.switchToPage(range.start + i);
    if (i > 0) {
      doc.rect(0, 0, PAGE.width, 6).fill(BLUE);
      const half = WIDTH / 2 - 8;
      w.line(c.name, { weight: 'display', size: 12, color: BLUE }, LEFT, 28, half, 7);
      w.line(`COTIZACIÓN OFICIAL ${titled(data)}`, { weight: 'bold', size: 10, color: INK }, RIGHT - half, 29, half, 6, 'right');
      doc.moveTo(LEFT, 56).lineTo(RIGHT, 56).strokeColor(LINE).lineWidth(1).stroke();
    }
    const top = CONTENT_BOTTOM + 18;
    doc.moveTo(LEFT, top).lineTo(RIGHT, top).strokeColor(LINE).lineWidth(1).stroke();
    const pageText = `Página ${i + 1} de ${range.count}`;
    const pageW = w.width(pageText, pageStyle.weight, pageStyle.size) + 2;
    w.line(footer, footerStyle, LEFT, top + 8, WIDTH - pageW - 16, 5.5);
    w.line(pageText, pageStyle, RIGHT - pageW, top + 7.5, pageW, pageStyle.size, 'right');
  }
}
