// What the request screens (the customer's and the advisor's) say about a quote's revision.
import { formatCalendarDay, formatDay } from '@/core/format';
import type { AppColors } from '@/core/theme';
import type { QuoteRevision, RequestDetail } from '@/data/models/request';
import { quoteStateLabel } from '../../../../shared/rules/quoteStates';
import { isExpired } from '../../../../shared/rules/validity';

type Quoted = Pick<RequestDetail, 'validUntil' | 'quoteState' | 'answeredBy' | 'answeredAt'>;

/**
 * The revision's state as of now: a quote still "vigente" when it was read but past its day
 * since (the screen stayed open overnight) counts as "vencida", as the server will say.
 */
export function currentState(q: Pick<Quoted, 'validUntil' | 'quoteState'>, now: Date): string | undefined {
  if (q.quoteState === 'vigente' && q.validUntil !== undefined && isExpired(q.validUntil, now)) return 'vencida';
  return q.quoteState;
}

export type QuoteTone = 'muted' | 'success' | 'accent' | 'warning';

export interface QuoteStateLine {
  text: string;
  tone: QuoteTone;
}

function accepted(by: string | undefined, at: Date | undefined): string {
  const who = by !== undefined && by.trim() !== '' ? ` por ${by}` : '';
  return `Aceptada${who}${at !== undefined ? ` el ${formatDay(at)}` : ''}`;
}

/** The line under a quote's amounts: how long it holds, or how it was answered. */
export function quoteStateLine(q: Quoted, now: Date): QuoteStateLine | undefined {
  const state = currentState(q, now);
  const day = q.validUntil !== undefined ? formatCalendarDay(q.validUntil) : undefined;
  switch (state) {
    case 'aceptada':
      return { text: accepted(q.answeredBy, q.answeredAt), tone: 'success' };
    case 'rechazada':
      return { text: quoteStateLabel('rechazada'), tone: 'accent' };
    case 'cambios_solicitados':
      return { text: quoteStateLabel('cambios_solicitados'), tone: 'warning' };
    case 'vencida':
      return day !== undefined ? { text: `Vencida el ${day}`, tone: 'accent' } : { text: quoteStateLabel('vencida'), tone: 'accent' };
    case 'vigente':
    case undefined:
      return day !== undefined ? { text: `Válida hasta el ${day}`, tone: 'muted' } : undefined;
    default:
      return { text: quoteStateLabel(state), tone: 'muted' };
  }
}

/** The state line of an earlier revision in the list. */
export function revisionStateLine(r: QuoteRevision, now: Date): QuoteStateLine {
  return quoteStateLine({ validUntil: r.validUntil, quoteState: r.state, answeredBy: r.answeredBy, answeredAt: r.answeredAt }, now)!;
}

export function toneColor(tone: QuoteTone, colors: AppColors): string {
  return colors[tone];
}
