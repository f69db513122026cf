// A request's statuses, known to the server (what it accepts and stores) and to the app (what it shows).
// Imported by both sides from here; keep this file free of imports so both toolchains load it as it is.

/** The status codes in their workflow order, each with its Spanish label. */
export const STATUS_LABELS = {
  pendiente: 'Pendiente',
  en_revision: 'En revisión',
  cotizado: 'Cotizado',
  aprobado: 'Aprobado',
  en_proceso: 'En proceso',
  completado: 'Completado',
  cancelado: 'Cancelado',
} as const;

export type Status = keyof typeof STATUS_LABELS;

export const STATUSES = Object.keys(STATUS_LABELS) as readonly Status[];

export function isStatus(value: unknown): value is Status {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(STATUS_LABELS, value);
}

/** The Spanish label of a status code; an unknown code is shown as it is. */
export function statusLabel(code: string): string {
  return isStatus(code) ? STATUS_LABELS[code] : code;
}
