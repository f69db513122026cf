import { z } from 'zod';
import { count, dataOf, maybe } from './fields.js';

/** The company's own data: the about pages, the quote's letterhead, the validity a new quote proposes. */
export const company = z.object({
  name: z.string(),
  rnc: z.string(),
  registro_mercantil: z.string(),
  address: z.string(),
  phone: z.string(),
  web: z.string(),
  emails: z.array(z.string()),
  allies: z.array(z.string()),
  summary: z.string(),
  mission: z.string(),
  vision: z.string(),
  standards: z.array(z.string()),
  values: z.array(z.object({ title: z.string(), text: z.string() })),
  /** Days a new quote holds unless the advisor names another date; a count below one day would propose a quote already over. */
  quote_validity_days: maybe(count.min(1)),
});
export type Company = z.output<typeof company>;

export const companyAnswer = dataOf(company);
