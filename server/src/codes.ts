import { randomBytes } from 'node:crypto';

const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const CODE_LENGTH = 12;

/** "COT-" and 12 random Crockford base-32 characters (60 bits): the code doubles as the PDF's key. */
export function newRequestCode(): string {
  const bytes = randomBytes(CODE_LENGTH);
  let code = 'COT-';
  // 256 is a multiple of 32, so the low five bits are uniform.
  for (const byte of bytes) code += CROCKFORD[byte & 31];
  return code;
}
