import mjml2html from 'mjml';

/**
 * The e-mails' HTML: one MJML layout in the brand's colours (a header band, a white card, a button,
 * a footer), compiled once when the server starts into the tables every mail client reads. Each
 * e-mail then fills its slots with escaped text, so a mail costs a few string replacements and
 * nothing a user typed is ever read as markup.
 */

const PRIMARY = '#0B4A8F';
const INK = '#0E1B2E';
const MUTED = '#5A6B82';
const BACKGROUND = '#F3F6FA';
const SOFT = '#E1ECF8';

/** Slots, replaced by escaped HTML; none of them can appear in a filled text (see fill). */
const SLOT = { title: '%%TITLE%%', preview: '%%PREVIEW%%', company: '%%COMPANY%%', body: '%%BODY%%', url: '%%URL%%', label: '%%LABEL%%', after: '%%AFTER%%', footer: '%%FOOTER%%' };

const FONT = "Manrope, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif";

function layout(withButton: boolean): string {
  const button = withButton
    ? `<mj-button href="${SLOT.url}" background-color="${PRIMARY}" color="#FFFFFF" border-radius="10px" font-weight="700" font-size="15px" inner-padding="14px 26px" align="left">${SLOT.label}</mj-button>`
    : '';
  return `<mjml lang="es">
  <mj-head>
    <mj-title>${SLOT.title}</mj-title>
    <mj-preview>${SLOT.preview}</mj-preview>
    <mj-attributes>
      <mj-all font-family="${FONT}" />
      <mj-text font-size="15px" line-height="1.6" color="${INK}" padding="0 0 12px 0" />
    </mj-attributes>
  </mj-head>
  <mj-body background-color="${BACKGROUND}" width="600px">
    <mj-section background-color="${PRIMARY}" padding="20px 28px" border-radius="14px 14px 0 0">
      <mj-column><mj-text color="#FFFFFF" font-size="19px" font-weight="800" padding="0">${SLOT.company}</mj-text></mj-column>
    </mj-section>
    <mj-section background-color="#FFFFFF" padding="28px 28px 16px 28px" border-radius="0 0 14px 14px">
      <mj-column>
        <mj-text>${SLOT.body}</mj-text>
        ${button}
        <mj-text font-size="13px" color="${MUTED}" padding="12px 0 0 0">${SLOT.after}</mj-text>
      </mj-column>
    </mj-section>
    <mj-section padding="16px 28px">
      <mj-column><mj-text font-size="12px" line-height="1.5" color="${MUTED}" padding="0">${SLOT.footer}</mj-text></mj-column>
    </mj-section>
  </mj-body>
</mjml>`;
}

async function compile(withButton: boolean): Promise<string> {
  const { html, errors } = await mjml2html(layout(withButton), { validationLevel: 'strict' });
  if (errors.length) throw new Error(`e-mail layout: ${errors.map((e) => e.formattedMessage).join('; ')}`);
  return html;
}

const compiled = { button: await compile(true), plain: await compile(false) };

export const blockquoteStyle = `margin:4px 0 12px 0;padding:10px 14px;border-left:4px solid ${PRIMARY};background:${SOFT};border-radius:6px;color:${INK}`;
export const linkStyle = `color:${PRIMARY};font-weight:700`;

export interface LayoutSlots {
  title: string;
  preview: string;
  company: string;
  /** HTML, already escaped. */
  body: string;
  button?: { url: string; label: string };
  /** HTML, already escaped: what comes under the button. */
  after: string;
  footer: string;
}

/** The page, with every slot filled; slot texts are escaped HTML, in which "%%" cannot stand for a slot. */
export function fill(slots: LayoutSlots): string {
  const values: Record<string, string> = {
    [SLOT.title]: slots.title,
    [SLOT.preview]: slots.preview,
    [SLOT.company]: slots.company,
    [SLOT.body]: slots.body,
    [SLOT.url]: slots.button?.url ?? '',
    [SLOT.label]: slots.button?.label ?? '',
    [SLOT.after]: slots.after,
    [SLOT.footer]: slots.footer,
  };
  // One pass, so a filled text is never read again as a slot.
  return (slots.button ? compiled.button : compiled.plain).replace(/%%[A-Z]+%%/g, (slot) => values[slot] ?? slot);
}
