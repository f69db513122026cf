import PDFDocument from 'pdfkit';
import type { CompanyInfo } from '../db/company.js';
import { formatPesos } from '../money.js';

export interface QuotePdfData {
  code: string;
  issuedAt: Date;
  requestedAt: Date;
  client: { name: string; email: string; company: string | null; phone: string | null };
  lines: { name: string; quantity: number; unit: string | null; unitCents: number }[];
  subtotalCents: number;
  itbisCents: number;
  totalCents: number;
  conditions: string;
  company: CompanyInfo;
}

export const DEFAULT_CONDITIONS = 'Validez de oferta: 15 días calendario. Precios sujetos a aprobación.';

const MONTHS = [
  'enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio',
  'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre',
];

/** "7 de marzo de 2025", in the company's time zone. */
export function spanishDate(date: Date): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'America/Santo_Domingo',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(date);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return `${get('day')} de ${MONTHS[get('month') - 1]} de ${get('year')}`;
}

// WinAnsi beyond Latin-1: the only other characters Helvetica can print here.
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

/** Text that the built-in fonts can print: "CO₂" becomes "CO2", anything unprintable "?". */
export function printable(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFC').replace(/[\r\t]/g, ' ')) {
    const code = ch.codePointAt(0) ?? 0;
    if (ch === '\n' || (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(ch)) {
      out += ch;
      continue;
    }
    const plain = ch.normalize('NFKD').replace(/\p{M}+/gu, '');
    out += /^[\x20-\x7e\xa0-\xff]+$/.test(plain) ? plain : '?';
  }
  return out;
}

const BLUE = '#0B4A8F';
const INK = '#1B2A3A';
const MUTED = '#5A6B82';
const LINE = '#D5DEE9';

/** The official quote as a PDF, with pdfkit's built-in Helvetica (WinAnsi covers Spanish letters). */
export function renderQuotePdf(input: QuotePdfData): Promise<Buffer> {
  const data = printableData(input);
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'LETTER',
      margin: 50,
      info: {
        Title: `Cotización ${data.code}`,
        Subject: data.code,
        Author: data.company.name,
        Creator: data.company.name,
      },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);

    const left = doc.page.margins.left;
    const right = doc.page.width - doc.page.margins.right;
    const width = right - left;
    const c = data.company;

    // Header: company on the left, document title on the right.
    doc.rect(0, 0, doc.page.width, 8).fill(BLUE);
    doc.fillColor(BLUE).font('Helvetica-Bold').fontSize(20).text(c.name, left, 40, { width: 300 });
    doc.fillColor(MUTED).font('Helvetica').fontSize(8.5);
    doc.text(`RNC ${c.rnc} · Registro Mercantil ${c.registro_mercantil}`, left, doc.y + 2, { width: 300 });
    doc.text(c.address, { width: 300 });
    doc.text(`Tel. ${c.phone} · ${c.emails[0] ?? ''} · ${c.web}`, { width: 300 });
    const headerBottom = doc.y;

    doc.fillColor(INK).font('Helvetica-Bold').fontSize(15).text('COTIZACIÓN OFICIAL', left + 300, 42, {
      width: width - 300,
      align: 'right',
    });
    doc.font('Helvetica').fontSize(10).fillColor(INK);
    doc.text(data.code, left + 300, doc.y + 2, { width: width - 300, align: 'right' });
    doc.fillColor(MUTED).fontSize(9);
    doc.text(`Fecha de emisión: ${spanishDate(data.issuedAt)}`, { width: width - 300, align: 'right' });
    doc.text(`Solicitud recibida: ${spanishDate(data.requestedAt)}`, { width: width - 300, align: 'right' });

    let y = Math.max(headerBottom, doc.y) + 18;
    doc.moveTo(left, y).lineTo(right, y).strokeColor(LINE).lineWidth(1).stroke();
    y += 12;

    // Customer.
    doc.fillColor(BLUE).font('Helvetica-Bold').fontSize(9).text('CLIENTE', left, y);
    doc.fillColor(INK).font('Helvetica-Bold').fontSize(11).text(data.client.name, left, doc.y + 3);
    doc.font('Helvetica').fontSize(9.5).fillColor(INK);
    if (data.client.company) doc.text(data.client.company);
    doc.fillColor(MUTED).text([data.client.email, data.client.phone].filter(Boolean).join(' · '));
    y = doc.y + 16;

    // Lines.
    const cols = { name: left + 6, qty: left + 224, unit: left + 266, price: left + 326, amount: left + 418 };
    const colWidth = { name: 212, qty: 36, unit: 56, price: 86, amount: width - 424 };
    const header = (top: number) => {
      doc.rect(left, top, width, 20).fill(BLUE);
      doc.fillColor('#FFFFFF').font('Helvetica-Bold').fontSize(8.5);
      doc.text('DESCRIPCIÓN', cols.name, top + 6, { width: colWidth.name });
      doc.text('CANT.', cols.qty, top + 6, { width: colWidth.qty, align: 'right' });
      doc.text('UNIDAD', cols.unit, top + 6, { width: colWidth.unit, align: 'center' });
      doc.text('PRECIO UNIT.', cols.price, top + 6, { width: colWidth.price, align: 'right' });
      doc.text('IMPORTE', cols.amount, top + 6, { width: colWidth.amount, align: 'right' });
      return top + 20;
    };
    y = header(y);
    doc.font('Helvetica').fontSize(9.5);
    data.lines.forEach((line, index) => {
      const nameHeight = doc.heightOfString(line.name, { width: colWidth.name });
      const rowHeight = Math.max(nameHeight, 12) + 10;
      if (y + rowHeight > doc.page.height - 200) {
        doc.addPage();
        y = header(doc.page.margins.top);
        doc.font('Helvetica').fontSize(9.5);
      }
      if (index % 2 === 1) doc.rect(left, y, width, rowHeight).fill('#F3F6FA');
      doc.fillColor(INK);
      doc.text(line.name, cols.name, y + 5, { width: colWidth.name });
      doc.text(String(line.quantity), cols.qty, y + 5, { width: colWidth.qty, align: 'right' });
      doc.text(line.unit ?? '—', cols.unit, y + 5, { width: colWidth.unit, align: 'center' });
      doc.text(formatPesos(line.unitCents), cols.price, y + 5, { width: colWidth.price, align: 'right' });
      doc.text(formatPesos(line.unitCents * line.quantity), cols.amount, y + 5, {
        width: colWidth.amount,
        align: 'right',
      });
      y += rowHeight;
    });
    doc.moveTo(left, y).lineTo(right, y).strokeColor(LINE).stroke();
    y += 10;

    // Totals, right-aligned.
    const totalsLeft = left + 290;
    const totalRow = (label: string, amount: number, strong: boolean) => {
      doc.font(strong ? 'Helvetica-Bold' : 'Helvetica').fontSize(strong ? 12 : 10).fillColor(strong ? BLUE : INK);
      doc.text(label, totalsLeft, y, { width: 110 });
      doc.text(formatPesos(amount), totalsLeft + 110, y, { width: right - 6 - totalsLeft - 110, align: 'right' });
      y += strong ? 20 : 16;
    };
    totalRow('Subtotal', data.subtotalCents, false);
    totalRow('ITBIS (18%)', data.itbisCents, false);
    doc.moveTo(totalsLeft, y - 2).lineTo(right, y - 2).strokeColor(LINE).stroke();
    y += 4;
    totalRow('Total', data.totalCents, true);
    y += 14;

    // Conditions.
    doc.fillColor(BLUE).font('Helvetica-Bold').fontSize(9).text('CONDICIONES', left, y);
    doc.fillColor(INK).font('Helvetica').fontSize(9.5).text(data.conditions, left, doc.y + 3, { width });
    doc.moveDown(0.6);
    doc
      .fillColor(MUTED)
      .fontSize(8.5)
      .text('Precios en pesos dominicanos (RD$). El ITBIS se calcula al 18% sobre el subtotal.', { width });

    doc
      .fillColor(MUTED)
      .fontSize(8)
      .text(
        `${c.name} · ${c.web} · Documento generado el ${spanishDate(data.issuedAt)}`,
        left,
        doc.page.height - doc.page.margins.bottom - 12,
        { width, align: 'center', lineBreak: false },
      );
    doc.end();
  });
}

function printableData(d: QuotePdfData): QuotePdfData {
  const p = printable;
  const c = d.company;
  return {
    ...d,
    code: p(d.code),
    client: {
      name: p(d.client.name),
      email: p(d.client.email),
      company: d.client.company && p(d.client.company),
      phone: d.client.phone && p(d.client.phone),
    },
    lines: d.lines.map((l) => ({ ...l, name: p(l.name), unit: l.unit && p(l.unit) })),
    conditions: p(d.conditions),
    company: {
      ...c,
      name: p(c.name),
      rnc: p(c.rnc),
      registro_mercantil: p(c.registro_mercantil),
      address: p(c.address),
      phone: p(c.phone),
      web: p(c.web),
      emails: c.emails.map(p),
    },
  };
}
