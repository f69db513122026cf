import { money } from '@/core/format';
import type { RequestDetail, RequestItem } from '@/data/models/request';

export function clientLineOf(d: Pick<RequestDetail, 'clientName' | 'clientEmail'>): string {
  const name = d.clientName ?? '';
  return d.clientEmail !== undefined ? `${name} · ${d.clientEmail}` : name;
}

/** "RD$ 1,250.50 / visita (cotizado)"; undefined when the item has no price at all. */
export function itemPriceLine(item: Pick<RequestItem, 'quotedUnitPrice' | 'unitPrice' | 'unit'>): string | undefined {
  const price = item.quotedUnitPrice ?? item.unitPrice;
  if (price === undefined) return undefined;
  const unit = item.unit !== undefined ? ` / ${item.unit}` : '';
  return `${money(price)}${unit}${item.quotedUnitPrice !== undefined ? ' (cotizado)' : ''}`;
}

/** The net subtotal row: the quoted one, else the listed prices' sum when there is one, else "—". */
export function subtotalText(d: Pick<RequestDetail, 'quotedSubtotal' | 'subtotalWithPrice'>): string {
  if (d.quotedSubtotal !== undefined) return money(d.quotedSubtotal);
  return d.subtotalWithPrice > 0 ? money(d.subtotalWithPrice) : '—';
}

/** Why a request takes no quote in its status: a closed one is reopened first. */
export function closedReason(status: string): string | undefined {
  if (status === 'cancelado') return 'La solicitud está cancelada: para cotizarla, reábrala primero cambiando su estatus.';
  if (status === 'completado') return 'La solicitud está completada: para cotizarla de nuevo, reábrala primero cambiando su estatus.';
  return undefined;
}
