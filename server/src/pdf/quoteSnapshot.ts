import type { QuoteCompany, QuotePdfData } from './quotePdf.js';

/**
 * Everything a quote's PDF shows, as it was when the quote was issued, in a form the database
 * keeps (JSON text). The PDF is rendered from it later, on a worker thread, and comes out the same
 * whenever and wherever it is rendered: the customer's or the company's data changing afterwards
 * does not change a quote already issued.
 */
interface Stored {
  v: 1;
  code: string;
  issuedAt: string;
  replaces: string | null;
  requestedAt: string;
  client: QuotePdfData['client'];
  lines: QuotePdfData['lines'];
  subtotalCents: number;
  itbisCents: number;
  totalCents: number;
  conditions: string | null;
  company: QuoteCompany;
}

export function snapshotOf(data: QuotePdfData): string {
  const c = data.company;
  const stored: Stored = {
    v: 1,
    code: data.code,
    issuedAt: data.issuedAt.toISOString(),
    replaces: data.replaces ? data.replaces.toISOString() : null,
    requestedAt: data.requestedAt.toISOString(),
    client: { name: data.client.name, email: data.client.email, company: data.client.company, phone: data.client.phone },
    lines: data.lines.map((l) => ({ name: l.name, quantity: l.quantity, unit: l.unit, unitCents: l.unitCents })),
    subtotalCents: data.subtotalCents,
    itbisCents: data.itbisCents,
    totalCents: data.totalCents,
    conditions: data.conditions,
    company: {
      name: c.name,
      rnc: c.rnc,
      registro_mercantil: c.registro_mercantil,
      address: c.address,
      phone: c.phone,
      web: c.web,
      emails: [...c.emails],
    },
  };
  return JSON.stringify(stored);
}

export function fromSnapshot(text: string): QuotePdfData {
  const stored = JSON.parse(text) as Stored;
  if (stored.v !== 1) throw new Error(`unknown quote snapshot version ${String(stored.v)}`);
  return {
    ...stored,
    issuedAt: new Date(stored.issuedAt),
    replaces: stored.replaces === null ? null : new Date(stored.replaces),
    requestedAt: new Date(stored.requestedAt),
  };
}

/** The quote a snapshot is of: its request's code and when it was issued. */
export function snapshotKey(text: string): { code: string; issuedAt: string } {
  const stored = JSON.parse(text) as Stored;
  return { code: stored.code, issuedAt: stored.issuedAt };
}
