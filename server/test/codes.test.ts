import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { newRequestCode } from '../src/base/codes.js';

describe('request codes', () => {
  it('are well formed and never repeat, across the refills of their random bytes', () => {
    // Several refills of the block the codes are cut from.
    const codes = Array.from({ length: 2000 }, newRequestCode);
    for (const code of codes) assert.match(code, /^COT-[0-9A-HJKMNP-TV-Z]{12}$/);
    assert.equal(new Set(codes).size, codes.length);
    // Every character of the alphabet turns up in every position: no position is stuck.
    for (let position = 4; position < 16; position++) {
      assert.equal(new Set(codes.map((c) => c[position])).size, 32, `position ${position}`);
    }
  });
});
