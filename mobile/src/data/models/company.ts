import builtIn from '../../../../shared/company.json';
import { asArray, asObject, optWhole, reqString, type JsonObject } from '../../core/json';

/** Days a new quote holds when the company data names none. */
export const DEFAULT_QUOTE_VALIDITY_DAYS = 15;

export interface CompanyValue {
  readonly title: string;
  readonly text: string;
}

export class CompanyInfo {
  constructor(
    readonly name: string,
    readonly rnc: string,
    readonly registroMercantil: string,
    readonly address: string,
    readonly phone: string,
    readonly web: string,
    readonly emails: readonly string[],
    readonly allies: readonly string[],
    readonly summary: string,
    readonly mission: string,
    readonly vision: string,
    readonly standards: readonly string[],
    readonly values: readonly CompanyValue[],
    /** Days a new quote holds: what the quote dialog proposes. */
    readonly quoteValidityDays: number = DEFAULT_QUOTE_VALIDITY_DAYS,
  ) {}

  static fromJson(o: JsonObject): CompanyInfo {
    return new CompanyInfo(
      reqString(o, 'name'),
      reqString(o, 'rnc'),
      reqString(o, 'registro_mercantil'),
      reqString(o, 'address'),
      reqString(o, 'phone'),
      reqString(o, 'web'),
      readStrings(o, 'emails'),
      readStrings(o, 'allies'),
      reqString(o, 'summary'),
      reqString(o, 'mission'),
      reqString(o, 'vision'),
      readStrings(o, 'standards'),
      asArray(o.values, 'values').map((v, i) => {
        const pair = asObject(v, `values[${i}]`);
        return { title: reqString(pair, 'title'), text: reqString(pair, 'text') };
      }),
      validityDays(o),
    );
  }
}

// The built-in copy has no setting of its own; a count below one day would propose a quote already over.
function validityDays(o: JsonObject): number {
  const days = optWhole(o, 'quote_validity_days');
  if (days === undefined) return DEFAULT_QUOTE_VALIDITY_DAYS;
  if (days < 1) throw new RangeError(`"quote_validity_days": ${days}`);
  return days;
}

function readStrings(o: JsonObject, key: string): string[] {
  return asArray(o[key], key).map((v, i) => {
    if (typeof v !== 'string') throw new TypeError(`"${key}[${i}]": se esperaba texto`);
    return v;
  });
}

/** The copy built into the app; the server seeds its own from the same file. */
export const builtInCompanyInfo: CompanyInfo = CompanyInfo.fromJson(builtIn);

/** A "tel:" link: only the digits and "+" that a dialler accepts. */
export function telUri(phone: string): string {
  return `tel:${phone.replace(/[^0-9+]/g, '')}`;
}

export const messagingGreeting = 'Hola KEVO, quisiera cotizar un servicio';

/** The messaging service's click-to-chat link for a number, with the greeting prefilled. */
export function messagingUri(phone: string): string {
  return `https://wa.me/${phone.replace(/[^0-9]/g, '')}?text=${encodeURIComponent(messagingGreeting)}`;
}

/** The web address as shown: without its first "https://" and a final "/". */
export function webDisplay(web: string): string {
  return web.replace('https://', '').replace(/\/$/, '');
}
