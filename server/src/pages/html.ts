/** Text and data put into HTML the server writes. */

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe inside an element or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c]);
}

/**
 * JSON safe inside a <script> data block: no "<" can close the element or open a comment,
 * and the two line separators older parsers read as line ends travel escaped. The result is
 * the same JSON value.
 */
export function scriptJson(json: string): string {
  return json.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The page with its title replaced (or added) and the given tags put at the end of its head. */
export function withHead(template: string, title: string | undefined, tags: string[]): string {
  let html = template;
  if (title !== undefined) {
    const element = `<title>${escapeHtml(title)}</title>`;
    const existing = /<title[^>]*>[^<]*<\/title>/;
    html = existing.test(html) ? html.replace(existing, () => element) : html.replace('</head>', () => `${element}</head>`);
  }
  // The page's own description gives way to the one written here.
  if (tags.some((t) => t.startsWith('<meta name="description"'))) html = html.replace(/<meta name="description"[^>]*>/, '');
  return html.replace('</head>', () => `${tags.join('')}</head>`);
}
