import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';

/**
 * Text for the quote PDF in embedded faces only, so a document prints the same on any viewer
 * and any machine. Each grapheme takes the first face of its chain that has all of it: the brand
 * face (Latin, Greek, Cyrillic and the usual symbols), DejaVu Sans for other symbols and
 * scripts, Noto Emoji for emoji, and Noto Sans SC, TC, JP and KR for Chinese, Japanese and
 * Korean (read only when a text needs them: each is several megabytes). What none of them has
 * prints as U+FFFD, the standard stand-in. pdfkit embeds only the glyphs used.
 */

export type Weight = 'regular' | 'semibold' | 'bold' | 'heavy' | 'display';

interface Face {
  name: string;
  font: fontkit.Font;
}

const require = createRequire(import.meta.url);

function face(name: string, file: string): Face {
  const data = readFileSync(require.resolve(file));
  const font = fontkit.create(data);
  if (!('hasGlyphForCodePoint' in font)) throw new Error(`${file} is a collection, not one face`);
  return { name, font };
}

let loaded: Record<Weight, Face[]> | undefined;
let replacementFace: Face | undefined;

/** Faces read on first use and kept for the process: every PDF uses the same few files. */
function chains(): Record<Weight, Face[]> {
  if (loaded) return loaded;
  const manrope = (w: string) => face(`Manrope-${w}`, `@expo-google-fonts/manrope/${w}/Manrope_${w}.ttf`);
  const dejavu = face('DejaVuSans', 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf');
  const dejavuBold = face('DejaVuSans-Bold', 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf');
  const emoji = face('NotoEmoji', '@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf');
  const emojiBold = face('NotoEmoji-Bold', '@expo-google-fonts/noto-emoji/700Bold/NotoEmoji_700Bold.ttf');
  const regular = manrope('400Regular');
  const semibold = manrope('600SemiBold');
  const bold = manrope('700Bold');
  const heavy = manrope('800ExtraBold');
  const sora = face('Sora-Bold', '@expo-google-fonts/sora/700Bold/Sora_700Bold.ttf');
  replacementFace = dejavu;
  loaded = {
    regular: [regular, dejavu, emoji],
    semibold: [semibold, dejavu, emoji],
    bold: [bold, dejavuBold, emojiBold],
    heavy: [heavy, dejavuBold, emojiBold],
    display: [sora, heavy, dejavuBold, emojiBold],
  };
  return loaded;
}

type CjkScript = 'SC' | 'TC' | 'JP' | 'KR';
const cjkFaces = new Map<string, Face>();

function cjkFace(script: CjkScript, bold: boolean): Face {
  const weight = bold ? '700Bold' : '400Regular';
  const name = `NotoSans${script}-${bold ? 'Bold' : 'Regular'}`;
  let f = cjkFaces.get(name);
  if (!f) {
    f = face(name, `@expo-google-fonts/noto-sans-${script.toLowerCase()}/${weight}/NotoSans${script}_${weight}.ttf`);
    cjkFaces.set(name, f);
  }
  return f;
}

// The scripts, and the signs they share with each other (the long-vowel mark, ideographic punctuation, full-width forms).
const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}\u2E80-\u2FFF\u3000-\u33FF\uFE30-\uFE4F\uFF00-\uFFEF]/u;
const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}\u30FC]/u;
const HANGUL = /\p{Script=Hangul}/u;

/**
 * The Chinese, Japanese and Korean faces in the order to try them for one grapheme: its own
 * script's first (kana, hangul); for Han characters, the face of the text around them (Japanese
 * when it has kana, Korean when it has hangul), else simplified Chinese, then traditional.
 */
function cjkOrder(segment: string, context: { kana: boolean; hangul: boolean }): CjkScript[] {
  if (KANA.test(segment)) return ['JP', 'SC', 'TC', 'KR'];
  if (HANGUL.test(segment)) return ['KR', 'SC', 'TC', 'JP'];
  if (context.kana) return ['JP', 'SC', 'TC', 'KR'];
  if (context.hangul) return ['KR', 'SC', 'TC', 'JP'];
  return ['SC', 'TC', 'JP', 'KR'];
}

/**
 * The faces every document must know, by the names the runs use. Parsed once: pdfkit takes the
 * parsed face, and each document still embeds its own subset of it. The CJK faces are added by
 * faceNamed when a run first uses them.
 */
export function allFaces(): { name: string; font: fontkit.Font }[] {
  const seen = new Map<string, fontkit.Font>();
  for (const chain of Object.values(chains())) for (const f of chain) seen.set(f.name, f.font);
  return [...seen].map(([name, font]) => ({ name, font }));
}

/** A CJK face a run uses, by its name (see runsOf); undefined for the faces allFaces gives. */
export function lateFace(name: string): fontkit.Font | undefined {
  return cjkFaces.get(name)?.font;
}

export const REPLACEMENT = '\uFFFD';

// Invisible marks that carry no glyph (soft hyphen, zero-width spaces, direction marks):
// dropped rather than shown as a stand-in.
const IGNORABLE = /[\u00AD\u200B\u200C\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g;
// Joiners and selectors only matter inside an emoji sequence.
const JOINERS = /\u200D|\uFE0E|\uFE0F/g;
const EMOJI_FIRST = /\p{Emoji_Presentation}|\uFE0F/u;
const segmenter = new Intl.Segmenter('es', { granularity: 'grapheme' });

export interface Run {
  text: string;
  face: string;
}

function covers(f: Face, text: string): boolean {
  for (const ch of text) if (!f.font.hasGlyphForCodePoint(ch.codePointAt(0) as number)) return false;
  return true;
}

/** Text cleaned for print: control characters out, tabs as spaces, line breaks kept. */
export function printableText(text: string): string {
  return text
    .normalize('NFC')
    .replace(/\r\n?/g, '\n')
    .replace(/\t/g, ' ')
    .replace(IGNORABLE, '')
    .split('')
    .filter((ch) => !isControl(ch.charCodeAt(0)))
    .join('');
}

function isControl(code: number): boolean {
  return (code < 0x20 && code !== 0x0a) || (code >= 0x7f && code <= 0x9f);
}

/** A name or other one-line text: every break and run of blanks becomes one space. */
export function oneLine(text: string): string {
  return printableText(text).replace(/\s+/gu, ' ').trim();
}

/** The text split into runs of one face each, for the given weight. Line breaks are not expected here. */
export function runsOf(text: string, weight: Weight): Run[] {
  const chain = chains()[weight];
  const bold = weight !== 'regular' && weight !== 'semibold';
  const context = CJK.test(text) ? { kana: KANA.test(text), hangul: HANGUL.test(text) } : undefined;
  const runs: Run[] = [];
  const push = (piece: string, faceName: string) => {
    const last = runs.at(-1);
    if (last && last.face === faceName) last.text += piece;
    else runs.push({ text: piece, face: faceName });
  };
  for (const { segment } of segmenter.segment(text)) {
    const order = EMOJI_FIRST.test(segment) ? [...chain.filter((f) => f.name.startsWith('NotoEmoji')), ...chain] : chain;
    const bare = segment.replace(JOINERS, '');
    let placed = false;
    for (const f of order) {
      const piece = f.name.startsWith('NotoEmoji') && covers(f, segment) ? segment : bare;
      if (piece && covers(f, piece)) {
        push(piece, f.name);
        placed = true;
        break;
      }
    }
    if (!placed && bare && context && CJK.test(bare)) {
      for (const script of cjkOrder(bare, context)) {
        const f = cjkFace(script, bold);
        if (covers(f, bare)) {
          push(bare, f.name);
          placed = true;
          break;
        }
      }
    }
    if (!placed && bare) push(REPLACEMENT, (replacementFace as Face).name);
  }
  return joinRightToLeft(runs, chain);
}

export const RIGHT_TO_LEFT = /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}]/u;
const BETWEEN_WORDS = /^[ ,.;:-]+$/;

/**
 * A right-to-left phrase kept as one run, so it is drawn with its words ordered from the right
 * (see visualParts): split at each blank into runs of their own, its words would stand left to right.
 */
function joinRightToLeft(runs: Run[], chain: Face[]): Run[] {
  const out: Run[] = [];
  for (const run of runs) {
    const gap = out.at(-1);
    const before = out.at(-2);
    const face = chain.find((f) => f.name === run.face);
    if (
      before &&
      gap &&
      face &&
      before.face === run.face &&
      BETWEEN_WORDS.test(gap.text) &&
      RIGHT_TO_LEFT.test(before.text) &&
      RIGHT_TO_LEFT.test(run.text) &&
      covers(face, gap.text)
    ) {
      out.splice(-2, 2, { text: before.text + gap.text + run.text, face: run.face });
    } else {
      out.push(run);
    }
  }
  return out;
}

export interface Style {
  weight: Weight;
  size: number;
  color: string;
}

export interface Line {
  runs: Run[];
  width: number;
}

/** What the layout needs from the document: the width of a run. */
export interface Measure {
  (run: Run, size: number): number;
}

export function lineHeight(size: number): number {
  return size * 1.38;
}

/** Distance from the top of a line to its baseline. */
export function ascent(size: number): number {
  return size * 1.06;
}

function width(runs: Run[], size: number, measure: Measure): number {
  return runs.reduce((sum, run) => sum + measure(run, size), 0);
}

/**
 * Breaks text into lines no wider than maxWidth: at blanks, at given line breaks, and inside
 * a word only when the word alone is wider than the line.
 */
export function wrap(text: string, style: Style, maxWidth: number, measure: Measure): Line[] {
  const lines: Line[] = [];
  const limit = maxWidth - 0.5;
  for (const paragraph of printableText(text).split('\n')) {
    const words = paragraph.split(/ +/).filter(Boolean);
    let current = '';
    const flush = () => {
      const runs = runsOf(current, style.weight);
      lines.push({ runs, width: width(runs, style.size, measure) });
      current = '';
    };
    for (const word of words) {
      const candidate = current ? `${current} ${word}` : word;
      if (width(runsOf(candidate, style.weight), style.size, measure) <= limit) {
        current = candidate;
        continue;
      }
      if (current) flush();
      if (width(runsOf(word, style.weight), style.size, measure) <= limit) {
        current = word;
        continue;
      }
      // A word longer than the line: cut it between graphemes.
      for (const { segment } of segmenter.segment(word)) {
        const next = current + segment;
        if (current && width(runsOf(next, style.weight), style.size, measure) > limit) flush();
        current += segment;
      }
    }
    if (current || words.length === 0) flush();
  }
  return lines;
}

/**
 * The pieces of a run in the order they stand on the line, left to right. The face's layout
 * orders the letters of each right-to-left word; the words of a right-to-left phrase are put
 * in order here.
 */
export function visualParts(run: Run): string[] {
  if (!RIGHT_TO_LEFT.test(run.text) || !run.text.includes(' ')) return [run.text];
  return run.text.split(/( +)/).filter(Boolean).reverse();
}
