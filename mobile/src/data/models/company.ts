import builtIn from '../../../../shared/company.json';
import { company as companySchema, type Company } from '../../../../shared/contract/company';
import { readWire } from '../../core/wire';
import { recordOf } from '../../core/record';
import { fieldsOf } from '../../core/wireFields';

/** Days a new quote holds when the company data names none. */
export const DEFAULT_QUOTE_VALIDITY_DAYS = 15;

export interface CompanyValue {
  readonly title: string;
  readonly text: string;
}

export interface CompanyFields {
  readonly name: string;
  readonly rnc: string;
  readonly registroMercantil: string;
  readonly address: string;
  readonly phone: string;
  readonly web: string;
  readonly emails: readonly string[];
  readonly allies: readonly string[];
  readonly summary: string;
  readonly mission: string;
  readonly vision: string;
  readonly standards: readonly string[];
  readonly values: readonly CompanyValue[];
  /** Days a new quote holds: what the quote dialog proposes. */
  readonly quoteValidityDays: number;
}

export class CompanyInfo extends recordOf<CompanyFields>() {
  static fromWire(c: Company): CompanyInfo {
    return new CompanyInfo({
      ...fieldsOf(c),
      // The built-in copy has no setting of its own.
      quoteValidityDays: c.quote_validity_days == null ? DEFAULT_QUOTE_VALIDITY_DAYS : Math.trunc(c.quote_validity_days),
    });
  }

  static fromJson(value: unknown): CompanyInfo {
    return CompanyInfo.fromWire(readWire(companySchema, value, 'data'));
  }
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
