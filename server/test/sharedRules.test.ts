// The rules the app knows too, run from the one table both sides' tests read (the quotes in it go
// through the quote route in admin.test.ts).
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import cases from '../../shared/rules/cases.json' with { type: 'json' };
import { pesosToCents } from '../src/base/money.js';
import { STATUSES, isStatus } from '../src/db/requests.js';
import { statusLabel } from '../src/services/mailTexts.js';

describe('shared money and status rules', () => {
  it('turns pesos into cents half up, and refuses what is no amount', () => {
    for (const [pesos, cents] of cases.pesosToCents) assert.equal(pesosToCents(pesos as number), cents, `${pesos}`);
  });

  it('knows the statuses in their order, with their labels', () => {
    assert.deepEqual([...STATUSES], cases.statuses.map(([code]) => code));
    for (const [code, label] of cases.statuses) {
      assert.ok(isStatus(code), code);
      assert.equal(statusLabel(code), label);
    }
    assert.equal(isStatus('archivado'), false);
    assert.equal(statusLabel('archivado'), 'archivado');
  });
});
