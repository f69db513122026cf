export { MAX_ID, cleanText, isMailbox, isPlainPathText, isStoredId, type CleanText, type TextProblem } from '../../../shared/rules/text.js';
import { isMailbox } from '../../../shared/rules/text.js';

/** The sender setting: "no-reply@x.do" or "KEVO <no-reply@x.do>", a plain name before one mailbox. */
export function parseSender(text: string): { name: string; address: string } | undefined {
  const named = /^([^<>"@,;:\\()]*)<([^<>]+)>$/.exec(text.trim());
  const address = (named ? named[2] : text).trim();
  return isMailbox(address) ? { name: named ? named[1].trim() : '', address } : undefined;
}
