import { counted, formatDateTime, money } from '@/core/format';
import type { RequestDetail, RequestItem } from '@/data/models/request';
import { statusLabel } from '@/ui/widgets/status';

/** The company's stages in order; "cancelado" stands outside it. */
const stages = ['pendiente', 'en_revision', 'cotizado', 'aprobado', 'en_proceso', 'completado'] as const;

export type _StepState = 'done' | 'todo';

export interface _Step {
  title: string;
  subtitle: string;
  state: _StepState;
}

/** The recorded history as done steps (an entry's own label before its status's), then the stages still ahead of an open request. */
export function timelineSteps(request: Pick<RequestDetail, 'status' | 'events'>): _Step[] {
  const steps: _Step[] = request.events.map((e) => ({
    title: e.label ?? statusLabel(e.status),
    subtitle: e.comment ? `${formatDateTime(e.createdAt)} · ${e.comment}` : formatDateTime(e.createdAt),
    state: 'done',
  }));
  const at = stages.indexOf(request.status as (typeof stages)[number]);
  if (at >= 0 && at < stages.length - 1) {
    for (const stage of stages.slice(at + 1)) {
      steps.push({ title: statusLabel(stage), subtitle: 'Pendiente de esta etapa', state: 'todo' });
    }
  }
  return steps;
}

export interface TotalsRow {
  label: string;
  value: string;
}

/** The rows under the requested lines; amounts are the server's, never computed here. */
export function detailTotals(request: RequestDetail): TotalsRow[] {
  const subtotal =
    request.quotedSubtotal !== undefined
      ? money(request.quotedSubtotal)
      : request.subtotalWithPrice > 0
        ? money(request.subtotalWithPrice)
        : '—';
  const rows: TotalsRow[] = [{ label: 'Subtotal', value: subtotal }];
  if (request.itbisAmount !== undefined) rows.push({ label: 'ITBIS (18%)', value: money(request.itbisAmount) });
  if (request.quotedTotal !== undefined) rows.push({ label: 'Total Cotizado', value: money(request.quotedTotal) });
  if (request.linesToQuote > 0 && request.quotedTotal === undefined) {
    rows.push({ label: 'Por cotizar', value: counted(request.linesToQuote, 'línea') });
  }
  return rows;
}

/** The price line of a requested item, or null when it has no price at all. */
export function itemPriceText(item: RequestItem): string | null {
  const price = item.quotedUnitPrice ?? item.unitPrice;
  if (price === undefined) return null;
  const unit = item.unit != null && item.unit.trim() !== '' ? ` / ${item.unit}` : '';
  return `${money(price)}${unit}${item.quotedUnitPrice !== undefined ? ' (cotizado)' : ''}`;
}
