/*
 * Pins the Spanish line and tone shown for a quote or an earlier revision, and the state it has at
 * a given moment. Each check passes the same fixed clock, so the results do not depend on the day
 * the tests run. The stored state and the last valid day go in together, since a stored 'vigente'
 * can have run out by then.
 */
import { formatDay } from '@/core/format';
import { QuoteRevision } from '@/data/models/request';
import { currentState, quoteStateLine, revisionStateLine } from '../quoteTexts';

// 03:30 UTC on 18 January is still the 17th in Santo Domingo (UTC−4).
const now = new Date('2027-01-18T03:30:00Z');
const acceptedAt = new Date('2027-01-10T15:00:00Z');
interface Quoted {
  quoteState: string | undefined;
  validUntil: string | undefined;
  answeredBy: string | undefined;
  answeredAt: Date | undefined;
}
/**
 * The default last day is the clock's own day in Santo Domingo. Passing undefined for it also
 * gives the default, so the case without validity has to overwrite the field after the call.
 */
const quote = (quoteState: string | undefined, validUntil = '2027-01-17', answeredBy?: string, answeredAt?: Date): Quoted => ({
  quoteState,
  validUntil,
  answeredBy,
  answeredAt,
});

describe('the quote state line', () => {
  it.each<[string, Quoted, { text: string; tone: string } | undefined]>([
    ['holding through its last day', quote('vigente'), { text: 'Válida hasta el 17 ene 2027', tone: 'muted' }],
    ['past its date', quote('vencida', '2027-01-16'), { text: 'Vencida el 16 ene 2027', tone: 'accent' }],
    ['read as holding, past its date since', quote('vigente', '2027-01-16'), { text: 'Vencida el 16 ene 2027', tone: 'accent' }],
    ['accepted', quote('aceptada', '2027-01-17', 'Ana Pérez', acceptedAt), { text: `Aceptada por Ana Pérez el ${formatDay(acceptedAt)}`, tone: 'success' }],
    ['accepted, past its date: the answer stands', quote('aceptada', '2027-01-01', 'Ana', acceptedAt), { text: `Aceptada por Ana el ${formatDay(acceptedAt)}`, tone: 'success' }],
    ['declined', quote('rechazada'), { text: 'Rechazada por el cliente', tone: 'accent' }],
    ['changes asked for', quote('cambios_solicitados'), { text: 'Cambios solicitados', tone: 'warning' }],
    ['replaced', quote('reemplazada'), { text: 'Reemplazada', tone: 'muted' }],
    ['from a server that names no validity', { ...quote(undefined), validUntil: undefined }, undefined],
  ])('%s', (_n, q, line) => {
    // With the clock at 23:30 on the 17th local time, a quote valid until the 17th still holds,
    // while one valid until the 16th has expired.
    expect(quoteStateLine(q, now)).toEqual(line);
  });

  it('the state of now: only a holding quote turns expired', () => {
    // The declined quote is long past its date too, yet keeps its state.
    expect([currentState(quote('vigente', '2027-01-16'), now), currentState(quote('vigente'), now), currentState(quote('rechazada', '2027-01-01'), now)]).toEqual([
      'vencida',
      'vigente',
      'rechazada',
    ]);
  });

  it('an earlier revision says how it ended', () => {
    const r = new QuoteRevision({
      code: 'COT-1',
      revision: 1,
      issuedAt: acceptedAt,
      validUntil: '2027-01-25',
      subtotal: 100,
      itbis: 18,
      total: 118,
      state: 'reemplazada',
      answeredBy: undefined,
      answeredAt: undefined,
      answerReason: undefined,
      pdfPath: undefined,
    });
    // The revision's date, the 25th, is still ahead of the clock, so the line must come from its
    // state and not from its validity.
    expect(revisionStateLine(r, now)).toEqual({ text: 'Reemplazada', tone: 'muted' });
  });
});
