/*
 * Checks the arithmetic behind following a chat: where unread messages begin, how many are unseen,
 * and whether the reader is at the end or being taken there. The wording of the quote confirmation
 * is checked here too.
 */
import { afterScroll, firstUnreadIndex, isAtEnd, newestId, unseenCount, unseenLabel } from '../chatFollow';
import { acceptConfirmText } from '../QuoteAcceptConfirm';

const mine = (id: number) => ({ id, own: true });
const theirs = (id: number) => ({ id, own: false });

describe('firstUnreadIndex', () => {
  // The unread count is used up from the newest message back, passing over own ones. With 2 unread
  // in 1, 2, own 3, 4, it takes 4 and then 2, so the index is 1. -1 means there is nothing to
  // mark.
  it.each<[string, { id: number; own: boolean }[], number, number]>([
    ['nothing unread', [theirs(1), mine(2)], 0, -1],
    ['the newest one', [theirs(1), mine(2), theirs(3)], 1, 2],
    ['two, with own replies between them skipped', [theirs(1), theirs(2), mine(3), theirs(4)], 2, 1],
    ['more unread than shown: the first of theirs', [mine(1), theirs(2), theirs(3)], 5, 1],
    ['unread but only own messages shown', [mine(1)], 1, -1],
    ['an empty conversation', [], 3, -1],
  ])('%s', (_case, messages, unread, expected) => {
    expect(firstUnreadIndex(messages, unread)).toBe(expected);
  });
});

test('only the other side\'s messages newer than the last seen count as unseen', () => {
  const messages = [theirs(1), mine(2), theirs(3), mine(4), theirs(5)];
  // Ids 1, 3 and 5 are theirs, so 0 as last seen counts three; after 3 only 5 is left, because 4
  // is own.
  expect(unseenCount(messages, 0)).toBe(3);
  expect(unseenCount(messages, 3)).toBe(1);
  expect(unseenCount(messages, 5)).toBe(0);
  expect(newestId(messages)).toBe(5);
  // An empty list gives 0, below the ids used here, so a first message would count as newer.
  expect(newestId([])).toBe(0);
});

test.each([
  [1, '↓ 1 mensaje nuevo'],
  [2, '↓ 2 mensajes nuevos'],
  [12, '↓ 12 mensajes nuevos'],
])('%i unseen reads "%s"', (count, label) => {
  expect(unseenLabel(count)).toBe(label);
});

// What matters is the content left below the window: 1000 − 452 − 500 = 48 still counts as the
// end, while 100 does not. Content no taller than the window is at the end from offset 0.
test.each<[number, number, number, boolean]>([
  [0, 500, 500, true],
  [452, 500, 1000, true],
  [400, 500, 1000, false],
  [0, 500, 2000, false],
])('offset %i in a %i window over %i of content: at the end %s', (offset, viewport, content, atEnd) => {
  expect(isAtEnd(offset, viewport, content)).toBe(atEnd);
});

// A 500-point window over 1,000 points of messages: the end is from offset 452 on.
test.each<[string, { toEnd: boolean; offset: number }, number, { following: boolean; toEnd: boolean }]>([
  ['reaches the end follows it', { toEnd: false, offset: 100 }, 460, { following: true, toEnd: false }],
  ['is taken down to the end, its last report dropped, follows it', { toEnd: true, offset: 200 }, 380, { following: true, toEnd: true }],
  ['scrolls up while taken down stops following', { toEnd: true, offset: 380 }, 300, { following: false, toEnd: false }],
  ['scrolls down on their own short of the end does not follow yet', { toEnd: false, offset: 100 }, 300, { following: false, toEnd: false }],
])('a reader who %s', (_what, was, offset, now) => {
  // Offset 460 leaves 40 points, so it is the end. Moving from 200 to 380 leaves 120, yet
  // following holds because toEnd is set and the move is downward. Going from 380 up to 300 clears
  // both flags.
  expect(afterScroll(was, offset, 500, 1000)).toEqual(now);
});

test('accepting names the revision, the total with ITBIS and the request', () => {
  expect(acceptConfirmText('COT-ABC123', 2, 30739.59, 4689.09)).toBe(
    '¿Acepta la revisión 2 de la cotización de la solicitud COT-ABC123 por un total de RD$ 30,739.59 (ITBIS incluido: RD$ 4,689.09)? La solicitud pasa a aprobada y un asesor coordina la entrega.',
  );
  // Without a revision or amounts those phrases are left out whole, so no "undefined" reaches the
  // sentence.
  expect(acceptConfirmText('COT-X', undefined, undefined, undefined)).toBe(
    '¿Acepta la cotización de la solicitud COT-X? La solicitud pasa a aprobada y un asesor coordina la entrega.',
  );
});
