// Decoding of the API's JSON text. Answers are read through the wire contract's schemas (see wire.ts);
// what this adds is the one thing JSON.parse loses: how each number was written.

export type JsonObject = Record<string, unknown>;

// JSON.parse turns 7.0 into 7, so "is a JSON integer" cannot be told from the
// number alone. Bodies decoded by the API client keep a record of the keys whose
// number was written with a fraction or exponent (see markDecimals).
const decimalKeys = new WeakMap<object, Set<string>>();

/** Whether the member's number was written with a fraction or an exponent in the JSON text it came from. */
export function wroteDecimal(o: object, key: string): boolean {
  return decimalKeys.get(o)?.has(key) ?? false;
}

/**
 * Parses JSON text like JSON.parse, remembering which object members held a
 * number written with a fraction or exponent ("7.0", "1e2"), so that strict
 * integer readers can reject them.
 */
export function parseJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (/[.eE]/.test(text)) scanDecimals(text, value);
  return value;
}

// Walks the JSON text alongside the parsed value and records object members
// whose number literal is not a plain integer.
function scanDecimals(text: string, root: unknown): void {
  let i = 0;
  const ws = () => {
    while (i < text.length && (text[i] === ' ' || text[i] === '\n' || text[i] === '\r' || text[i] === '\t')) i++;
  };
  const skipString = () => {
    i++; // opening quote
    let out = '';
    while (i < text.length && text[i] !== '"') {
      if (text[i] === '\\') {
        const start = i;
        i += text[i + 1] === 'u' ? 6 : 2;
        out += JSON.parse('"' + text.slice(start, i) + '"');
      } else {
        out += text[i++];
      }
    }
    i++; // closing quote
    return out;
  };
  const walk = (value: unknown): boolean /* decimal literal */ => {
    ws();
    const ch = text[i];
    if (ch === '{') {
      i++;
      const obj = value as JsonObject;
      ws();
      if (text[i] === '}') { i++; return false; }
      for (;;) {
        ws();
        const key = skipString();
        ws();
        i++; // colon
        if (walk(obj[key])) {
          let set = decimalKeys.get(obj);
          if (!set) decimalKeys.set(obj, (set = new Set()));
          set.add(key);
        }
        ws();
        if (text[i++] === '}') return false;
      }
    }
    if (ch === '[') {
      i++;
      const arr = value as unknown[];
      ws();
      if (text[i] === ']') { i++; return false; }
      for (let k = 0; ; k++) {
        walk(arr[k]);
        ws();
        if (text[i++] === ']') return false;
      }
    }
    if (ch === '"') { skipString(); return false; }
    const start = i;
    while (i < text.length && !',}] \n\r\t'.includes(text[i])) i++;
    const literal = text.slice(start, i);
    return typeof value === 'number' && /[.eE]/.test(literal);
  };
  walk(root);
}
