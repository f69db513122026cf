// The states of a quote's revision, known to the server (what it answers) and to the app (what it shows).
// Keep this file free of imports so both toolchains load it as it is.

export const QUOTE_STATE_LABELS = {
  vigente: 'Vigente',
  reemplazada: 'Reemplazada',
  aceptada: 'Aceptada',
  rechazada: 'Rechazada por el cliente',
  cambios_solicitados: 'Cambios solicitados',
  vencida: 'Vencida',
} as const;

export type QuoteState = keyof typeof QUOTE_STATE_LABELS;

/** What is stored: "vencida" is never written, it is read off the validity date. */
export type StoredQuoteState = Exclude<QuoteState, 'vencida'>;

export function isQuoteState(value: unknown): value is QuoteState {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(QUOTE_STATE_LABELS, value);
}

export function quoteStateLabel(state: string): string {
  return isQuoteState(state) ? QUOTE_STATE_LABELS[state] : state;
}

/** The customer's answers to a revision, as the API names them. */
export const QUOTE_DECISIONS = ['aceptar', 'rechazar', 'cambios'] as const;
export type QuoteDecisionCode = (typeof QUOTE_DECISIONS)[number];

/** The longest message of a "Solicitar cambios" answer, and of a decline's reason. */
export const CHANGES_MAX = 1000;
export const DECLINE_REASON_MAX = 500;
