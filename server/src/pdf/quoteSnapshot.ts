import type { QuotePdfData } from './quotePdf.js';

/**
 * Everything a quote's PDF shows, as it was when the quote was issued, in a form the database
 * keeps (JSON text). The PDF is rendered from it later, on a worker thread, and comes out the same
 * whenever and wherever it is rendered: the customer's or the company's data changing afterwards
 * does not change a quote already issued. Accepting it adds who accepted, and nothing else.
 */
/** A value as JSON keeps it: instants as ISO text. */
type Kept<T> = T extends Date ? string : T extends readonly (infer U)[] ? Kept<U>[] : T extends object ? { [K in keyof T]: Kept<T[K]> } : T;

// Made from what the PDF shows, so a field added there is a field the snapshot must keep (the compiler says where).
type Stored = { v: 2; revision: number } & Kept<Omit<QuotePdfData, 'revision'>>;

/** Snapshots written before revisions: the request's only quote, which became its revision 1. */
interface StoredBeforeRevisions extends Omit<Stored, 'v' | 'revision' | 'replaces' | 'validUntil' | 'accepted'> {
  v: 1;
  replaces: string | null;
}

export function snapshotOf(data: QuotePdfData & { revision: number }): string {
  const c = data.company;
  const stored: Stored = {
    v: 2,
    code: data.code,
    revision: data.revision,
    issuedAt: data.issuedAt.toISOString(),
    replaces: data.replaces ? { revision: data.replaces.revision, issuedAt: data.replaces.issuedAt.toISOString() } : null,
    validUntil: data.validUntil,
    accepted: data.accepted ? { by: data.accepted.by, at: data.accepted.at.toISOString() } : null,
    requestedAt: data.requestedAt.toISOString(),
    client: { name: data.client.name, email: data.client.email, company: data.client.company, phone: data.client.phone, rnc: data.client.rnc ?? null },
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

function parsed(text: string): Stored {
  const stored = JSON.parse(text) as Stored | StoredBeforeRevisions;
  if (stored.v === 2) return stored;
  if (stored.v === 1) {
    return {
      ...stored,
      v: 2,
      revision: 1,
      replaces: stored.replaces === null ? null : { revision: null, issuedAt: stored.replaces },
      validUntil: null,
      accepted: null,
    };
  }
  throw new Error(`unknown quote snapshot version ${String((stored as { v: unknown }).v)}`);
}

export function fromSnapshot(text: string): QuotePdfData {
  const stored = parsed(text);
  return {
    ...stored,
    issuedAt: new Date(stored.issuedAt),
    replaces: stored.replaces === null ? null : { revision: stored.replaces.revision, issuedAt: new Date(stored.replaces.issuedAt) },
    accepted: stored.accepted === null ? null : { by: stored.accepted.by, at: new Date(stored.accepted.at) },
    requestedAt: new Date(stored.requestedAt),
  };
}

/** The same snapshot, stamped with who accepted it and when. */
export function acceptedSnapshot(text: string, accepted: { by: string; at: Date }): string {
  return JSON.stringify({ ...parsed(text), accepted: { by: accepted.by, at: accepted.at.toISOString() } } satisfies Stored);
}

/** The revision a snapshot is of: its request's code and number. */
export function snapshotKey(text: string): { code: string; revision: number } {
  const stored = parsed(text);
  return { code: stored.code, revision: stored.revision };
}
