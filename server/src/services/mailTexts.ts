import type { CompanyInfo } from '../db/company.js';
import { blockquoteStyle, fill, linkStyle } from './mailLayout.js';

/**
 * The e-mails, written once as parts and rendered twice: plain text and an HTML page in the
 * brand's layout (see mailLayout.ts). Every text goes through escaping in the HTML, whoever wrote it.
 */

export interface MailParts {
  subject: string;
  greeting: string;
  paragraphs: string[];
  /** A text someone typed (a comment, a reason, a chat message), shown set apart. */
  quoted?: { label: string; text: string };
  /** The main action, a button. */
  link?: { label: string; url: string };
  /** Further links, under the button (a document to download). */
  more?: { label: string; url: string }[];
  /** Small print under the button. */
  after?: string[];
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
  return `<p style="margin:0 0 12px 0">${escapeHtml(text).replace(/\r?\n/g, '<br>')}</p>`;
}

export function renderMail(parts: MailParts, company: CompanyInfo): RenderedMail {
  const text: string[] = [parts.greeting, '', ...parts.paragraphs.flatMap((p) => [p, ''])];
  const body: string[] = [htmlParagraph(parts.greeting), ...parts.paragraphs.map(htmlParagraph)];
  if (parts.quoted) {
    text.push(`${parts.quoted.label}:`, ...parts.quoted.text.split(/\r?\n/).map((l) => `> ${l}`), '');
    body.push(
      `<p style="margin:0 0 4px 0"><strong>${escapeHtml(parts.quoted.label)}:</strong></p>`,
      `<blockquote style="${blockquoteStyle}">${escapeHtml(parts.quoted.text).replace(/\r?\n/g, '<br>')}</blockquote>`,
    );
  }
  if (parts.link) text.push(`${parts.link.label}: ${parts.link.url}`, '');
  const after: string[] = [];
  for (const more of parts.more ?? []) {
    text.push(`${more.label}: ${more.url}`, '');
    after.push(`<p style="margin:0 0 8px 0"><a href="${escapeHtml(more.url)}" style="${linkStyle}">${escapeHtml(more.label)}</a></p>`);
  }
  for (const line of parts.after ?? []) {
    text.push(line, '');
    after.push(htmlParagraph(line));
  }
  const footer = footerLines(company);
  text.push('--', ...footer);
  const subject = headerText(parts.subject);
  return {
    subject,
    text: `${text.join('\n')}\n`,
    html: fill({
      title: escapeHtml(subject),
      preview: escapeHtml(headerText(parts.paragraphs[0] ?? subject)),
      company: escapeHtml(company.name),
      body: body.join('\n'),
      button: parts.link && { url: escapeHtml(parts.link.url), label: escapeHtml(parts.link.label) },
      after: after.join('\n'),
      footer: footer.map(escapeHtml).join('<br>'),
    }),
  };
}

export const hello = (name: string) => `Hola, ${name}:`;
export const helloAdvisors = 'Hola:';
