import type { CompanyInfo } from '../db/company.js';

/**
 * The e-mails, written once as parts and rendered twice: plain text and a simple HTML page.
 * Every text goes through escaping in the HTML, whoever wrote it.
 */

export interface MailParts {
  subject: string;
  greeting: string;
  paragraphs: string[];
  /** A text someone typed (a comment, a reason, a chat message), shown set apart. */
  quoted?: { label: string; text: string };
  link?: { label: string; url: string };
}

export interface RenderedMail {
  subject: string;
  text: string;
  html: string;
}

export { statusLabel } from '../../../shared/rules/status.js';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** One line for a header: no line breaks, bounded. */
function headerText(text: string): string {
  return text.replace(/\s+/g, ' ').trim().slice(0, 200);
}

function footerLines(company: CompanyInfo): string[] {
  return [company.name, `RNC ${company.rnc}`, company.address, `Tel. ${company.phone}`, company.web].filter(Boolean);
}

function htmlParagraph(text: string): string {
  return `<p>${escapeHtml(text).replace(/\r?\n/g, '<br>')}</p>`;
}

export function renderMail(parts: MailParts, company: CompanyInfo): RenderedMail {
  const text: string[] = [parts.greeting, '', ...parts.paragraphs.flatMap((p) => [p, ''])];
  const html: string[] = [htmlParagraph(parts.greeting), ...parts.paragraphs.map(htmlParagraph)];
  if (parts.quoted) {
    text.push(`${parts.quoted.label}:`, ...parts.quoted.text.split(/\r?\n/).map((l) => `> ${l}`), '');
    html.push(
      `<p><strong>${escapeHtml(parts.quoted.label)}:</strong></p>`,
      `<blockquote>${escapeHtml(parts.quoted.text).replace(/\r?\n/g, '<br>')}</blockquote>`,
    );
  }
  if (parts.link) {
    text.push(`${parts.link.label}: ${parts.link.url}`, '');
    html.push(`<p><a href="${escapeHtml(parts.link.url)}">${escapeHtml(parts.link.label)}</a></p>`);
  }
  const footer = footerLines(company);
  text.push('--', ...footer);
  html.push('<hr>', `<p><small>${footer.map(escapeHtml).join('<br>')}</small></p>`);
  return {
    subject: headerText(parts.subject),
    text: `${text.join('\n')}\n`,
    html:
      `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>${escapeHtml(headerText(parts.subject))}</title></head>` +
      `<body>${html.join('\n')}</body></html>`,
  };
}

export const hello = (name: string) => `Hola, ${name}:`;
export const helloAdvisors = 'Hola:';
