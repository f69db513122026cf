// Imported by the server and the app from here; it imports nothing, so both toolchains load it as it is.
/*
 * What any value from a client must be before it reaches the database, the same on both engines: ids
 * within the range the tables store, texts without the characters that one engine refuses (NUL) or that
 * make a text show something else than it holds (control characters, direction overrides).
 */

/** Largest id the tables store (a PostgreSQL INTEGER); anything past it names nothing. */
export const MAX_ID = 2_147_483_647;

export function isStoredId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_ID;
}

/** Direction overrides and isolates: they reorder what a reader sees ("moc.ovek" shown as "kevo.com"). */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
/** C0 and C1 controls and DEL, with the Unicode line and paragraph separators. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROLS = /[\u0000-\u001F\u007F-\u009F\u2028\u2029]/;
const LINE_BREAKS = /\r\n?|\n|\u0085|\u2028|\u2029/;
/** Half of a surrogate pair without the other: no character at all. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** Characters that show nothing on their own: spaces, format characters (zero-width and the like), marks, fillers. */
const INVISIBLE_ONLY = /^[\s\p{Cf}\p{M}\u115F\u1160\u180E\u2800\u3164\uFFA0]*$/u;

export type TextProblem = 'lineBreak' | 'control';

export type CleanText = { text: string } | { problem: TextProblem };

/**
 * A text as a user wrote it, made fit to keep: direction controls removed, surrounding space trimmed,
 * and a text of invisible characters only turned into "" (so that "required" applies to it). Control
 * characters are refused; a multi-line text keeps its line breaks (as "\n") and tabs.
 */
export function cleanText(raw: string, multiline: boolean): CleanText {
  if (LONE_SURROGATE.test(raw)) return { problem: 'control' };
  let text = raw.replace(BIDI_CONTROLS, '');
  if (multiline) {
    text = text.replace(/\r\n?|\u2028|\u2029/g, '\n');
    if (CONTROLS.test(text.replace(/[\n\t]/g, ''))) return { problem: 'control' };
  } else if (CONTROLS.test(text)) {
    return { problem: LINE_BREAKS.test(text) ? 'lineBreak' : 'control' };
  }
  text = text.trim();
  return { text: INVISIBLE_ONLY.test(text) ? '' : text };
}

/** A value taken from a path (a slug, a request code): usable only when it holds no control character. */
export function isPlainPathText(value: string, max: number): boolean {
  return value.length > 0 && value.length <= max && !CONTROLS.test(value) && !LONE_SURROGATE.test(value);
}

/** RFC 5322 atext: what a dot-atom's parts may hold. */
const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LOCAL_PART = new RegExp(`^${ATOM}(\\.${ATOM})*$`);
const DOMAIN_LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;

/**
 * Exactly one mailbox, as a bare addr-spec: a dot-atom local part, "@", and a domain of two labels or more.
 * No display name, list, group, comment, quoted part or route: nothing a mailer could read as more
 * than one recipient, or as someone else than the address shown.
 */
export function isMailbox(text: string): boolean {
  if (text.length > 254) return false;
  const at = text.lastIndexOf('@');
  if (at < 1) return false;
  const local = text.slice(0, at);
  const labels = text.slice(at + 1).split('.');
  return (
    local.length <= 64 &&
    LOCAL_PART.test(local) &&
    labels.length >= 2 &&
    labels.every((label) => DOMAIN_LABEL.test(label)) &&
    /[A-Za-z]/.test(labels[labels.length - 1])
  );
}
