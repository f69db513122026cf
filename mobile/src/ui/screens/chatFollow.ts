// How a conversation follows its messages: where it opens and what counts as new.

export interface FollowedMessage {
  id: number;
  own: boolean;
}

/**
 * The index of the first unread message, given how many of the other side's messages were
 * unread when the conversation was opened (the newest ones); -1 when none was.
 */
export function firstUnreadIndex(messages: readonly FollowedMessage[], unread: number): number {
  if (unread <= 0) return -1;
  let left = unread;
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i].own) continue;
    left -= 1;
    if (left === 0) return i;
  }
  // More unread than shown: the first shown of the other side's.
  return messages.findIndex((m) => !m.own);
}

/** How many of the other side's messages came after the newest one the reader has seen. */
export function unseenCount(messages: readonly FollowedMessage[], seenUpTo: number): number {
  return messages.filter((m) => !m.own && m.id > seenUpTo).length;
}

/** The newest message's id, or 0 with none. */
export function newestId(messages: readonly FollowedMessage[]): number {
  return messages.reduce((max, m) => Math.max(max, m.id), 0);
}

/** The button's text over the newest messages the reader has not scrolled to. */
export function unseenLabel(count: number): string {
  return count === 1 ? '↓ 1 mensaje nuevo' : `↓ ${count} mensajes nuevos`;
}

/** Within this many points of the bottom the reader counts as at the end. */
export const END_SLACK = 48;

export function isAtEnd(offset: number, viewport: number, content: number): boolean {
  return offset + viewport >= content - END_SLACK;
}

/**
 * Where a scroll event leaves the reader: following the end once there, and also while a scroll the app
 * started to the end is on its way down (its last report of where it rests may be dropped by the
 * throttle); a scroll up short of the end stops both.
 */
export function afterScroll(
  was: { toEnd: boolean; offset: number },
  offset: number,
  viewport: number,
  content: number,
): { following: boolean; toEnd: boolean } {
  if (isAtEnd(offset, viewport, content)) return { following: true, toEnd: false };
  const onTheWay = was.toEnd && offset >= was.offset;
  return { following: onTheWay, toEnd: onTheWay };
}
