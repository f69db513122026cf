import { PDFParse } from 'pdf-parse';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface TextBox {
  text: string;
  left: number;
  right: number;
  bottom: number;
  top: number;
}

export interface ReadPdf {
  /** The text of each page, as a reader would copy it. */
  pages: string[];
  /** Where each piece of text stands, page by page (PDF points, origin bottom left). */
  boxes: TextBox[][];
  pageSize: { width: number; height: number };
}

/** Reads a PDF back the way a viewer does: its text per page, and where each piece of it lies. */
export async function readPdf(bytes: Buffer): Promise<ReadPdf> {
  const parser = new PDFParse({ data: new Uint8Array(bytes) });
  let pages: string[];
  try {
    const text = await parser.getText();
    pages = text.pages.map((p) => p.text);
  } finally {
    await parser.destroy();
  }
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise;
  const boxes: TextBox[][] = [];
  let pageSize = { width: 0, height: 0 };
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const [, , width, height] = page.view;
      pageSize = { width, height };
      const content = await page.getTextContent();
      const onPage: TextBox[] = [];
      for (const item of content.items) {
        if (!('str' in item) || item.str.trim() === '') continue;
        const [, , , scaleY, x, y] = item.transform as number[];
        const size = Math.abs(scaleY);
        onPage.push({ text: item.str, left: x, right: x + item.width, bottom: y - 0.2 * size, top: y + 0.75 * size });
      }
      boxes.push(onPage);
    }
  } finally {
    await doc.destroy();
  }
  return { pages, boxes, pageSize };
}

/** Pairs of text pieces that print over each other (touching edges do not count). */
export function overlaps(boxes: TextBox[]): [string, string][] {
  const found: [string, string][] = [];
  const slack = 0.4;
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      const apart =
        a.right - slack <= b.left || b.right - slack <= a.left || a.top - slack <= b.bottom || b.top - slack <= a.bottom;
      if (!apart) found.push([a.text, b.text]);
    }
  }
  return found;
}
