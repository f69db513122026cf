export { MAX_ID, cleanText, isPlainPathText, isStoredId, type CleanText, type TextProblem } from '../../../shared/rules/text.js';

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

/** The sender setting: "no-reply@x.do" or "KEVO <no-reply@x.do>", a plain name before one mailbox. */
export function parseSender(text: string): { name: string; address: string } | undefined {
  const named = /^([^<>"@,;:\\()]*)<([^<>]+)>$/.exec(text.trim());
  const address = (named ? named[2] : text).trim();
  return isMailbox(address) ? { name: named ? named[1].trim() : '', address } : undefined;
}
