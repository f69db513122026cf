import { randomFillSync } from 'node:crypto';

const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const CODE_LENGTH = 12;

// Random bytes drawn in blocks: one call to the generator per few hundred codes instead of one each,
// which showed on the write path. The bytes are as random either way, and each is used once.
const pool = Buffer.alloc(CODE_LENGTH * 256);
let used = pool.length;

/** "COT-" and 12 random Crockford base-32 characters (60 bits): the code doubles as the PDF's key. */
export function newRequestCode(): string {
  if (used + CODE_LENGTH > pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  let code = 'COT-';
  // 256 is a multiple of 32, so the low five bits are uniform.
  for (let i = used; i < used + CODE_LENGTH; i++) code += CROCKFORD[pool[i] & 31];
  used += CODE_LENGTH;
  return code;
}
