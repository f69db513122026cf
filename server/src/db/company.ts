/*
 * Loads the company's details for callers holding a database handle. One prepared query fetches
 * the row with id 1, and readCompany reshapes it, turning the JSON text columns into arrays, so
 * callers never handle the stored form.
 */
import type { CompanyInfoTable, Db } from './schema.js';
import { prepared } from './prepared.js';

export interface CompanyInfo {
  name: string;
  rnc: string;
  registro_mercantil: string;
  address: string;
  phone: string;
  web: string;
  emails: string[];
  allies: string[];
  summary: string;
  mission: string;
  vision: string;
  standards: string[];
  values: { title: string; text: string }[];
  /** Days a new quote holds unless the advisor names another date. */
  quote_validity_days: number;
}

type CompanyRow = Omit<CompanyInfoTable, 'id'>;

// Read with every quote and every e-mail.
const companyRow = prepared<Record<string, never>, CompanyInfoTable>([], (db) => db.selectFrom('company_info').selectAll().where('id', '=', 1));

export async function readCompany(db: Db): Promise<CompanyInfo | undefined> {
  // The query answers with an array; taking its first element gives undefined when the row does
  // not exist, and callers must handle that.
  const [row]: (CompanyRow | undefined)[] = await companyRow(db, {});
  if (!row) return undefined;
  // Fields are copied by name, which keeps id out of the result. JSON.parse throws on malformed
  // text, so one bad list column rejects the whole read.
  return {
    name: row.name,
    rnc: row.rnc,
    registro_mercantil: row.registro_mercantil,
    address: row.address,
    phone: row.phone,
    web: row.web,
    emails: JSON.parse(row.emails_json) as string[],
    allies: JSON.parse(row.allies_json) as string[],
    summary: row.summary,
    mission: row.mission,
    vision: row.vision,
    standards: JSON.parse(row.standards_json) as string[],
    values: JSON.parse(row.values_json) as { title: string; text: string }[],
    quote_validity_days: Number(row.quote_validity_days),
  };
}
