import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Signed addresses of quote PDFs. A request code is read out on the telephone and printed in e-mail
 * subjects, so it opens nothing by itself: a PDF answers its customer's or an administrator's session,
 * or one of these links, which names the request (and the revision, or "the current one") and when it
 * stops working. The key is derived from the token secret, so it is the same on every instance.
 */
export const PDF_LINK_DAYS = 30;
const DAY_S = 86_400;

export class PdfLinks {
  private readonly key: Buffer;

  constructor(
    secret: Uint8Array,
    private readonly now: () => number = Date.now,
  ) {
    this.key = createHmac('sha256', Buffer.from(secret)).update('kevo quote pdf links').digest();
  }

  /** The current revision's PDF of a request. */
  current(code: string): string {
    return `/api/requests/${encodeURIComponent(code)}/pdf?t=${this.token(code, null)}`;
  }

  /** One revision's PDF. */
  revision(code: string, revision: number): string {
    return `/api/requests/${encodeURIComponent(code)}/quotes/${revision}/pdf?t=${this.token(code, revision)}`;
  }

  /** True when the token was made here for this request and revision, and has not expired. */
  verify(code: string, revision: number | null, token: unknown): boolean {
    if (typeof token !== 'string' || token.length > 64) return false;
    const [expText, signature] = token.split('.');
    if (!expText || !signature || !/^[0-9a-z]{1,10}$/.test(expText)) return false;
    const exp = parseInt(expText, 36);
    if (exp * 1000 <= this.now()) return false;
    const expected = Buffer.from(this.sign(code, revision, exp));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private token(code: string, revision: number | null): string {
    // Whole days, so the link a screen shows stays the same all day (and its answer can be compared).
    const exp = (Math.floor(this.now() / 1000 / DAY_S) + PDF_LINK_DAYS + 1) * DAY_S;
    return `${exp.toString(36)}.${this.sign(code, revision, exp)}`;
  }

  private sign(code: string, revision: number | null, exp: number): string {
    return createHmac('sha256', this.key)
      .update(`${code}\n${revision ?? 'current'}\n${exp}`)
      .digest('base64url')
      .slice(0, 32);
  }
}
