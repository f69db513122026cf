// The layers' rule checked against itself: each probe below crosses a layer one way or another and
// must be refused, so the rule cannot quietly stop working (a resolver that finds nothing allows all).
import { ESLint } from 'eslint';

/**
 * Pairs of a pretended path and its source. The path places the code in a layer, and the file need
 * not exist. The probes vary the form (import, re-export, require, dynamic import) and the
 * spelling of the target (alias, plain relative, detours such as './../'), since a resolver may
 * handle one and miss another.
 */
const probes = [
  ['server/src/db/probe.ts', "import { adminRoutes } from '../routes/admin.js';\nvoid adminRoutes;\n"],
  ['server/src/db/probe.ts', "import { issueQuote } from './../services/quotes.js';\nvoid issueQuote;\n"],
  ['server/src/db/probe.ts', "import { adminRoutes } from '../../src/routes/admin.js';\nvoid adminRoutes;\n"],
  ['server/src/db/deep/nested/probe.ts', "import { adminRoutes } from '../../../routes/admin.js';\nvoid adminRoutes;\n"],
  ['server/src/services/probe.ts', "// eslint-disable-next-line @typescript-eslint/no-require-imports\nconst app = require('../http/app.js');\nvoid app;\n"],
  ['server/src/db/probe.ts', "export async function load() {\n  return import('../routes/admin.js');\n}\n"],
  ['server/src/base/money.ts', "export { buildApp } from '../http/app.js';\n"],
  ['mobile/src/core/probe.ts', "import { Page } from '@/ui/screens/Page';\nvoid Page;\n"],
  ['mobile/src/core/probe.ts', "import { Page } from '../../src/ui/screens/Page';\nvoid Page;\n"],
  ['mobile/src/data/probe.ts', "import { cartStore } from './../state/cart';\nvoid cartStore;\n"],
  ['mobile/src/state/deep/probe.ts', "export async function load() {\n  return import('../../ui/screens/Page');\n}\n"],
];

const eslint = new ESLint();
let failed = 0;
for (const [filePath, code] of probes) {
  const [result] = await eslint.lintText(code, { filePath });
  // Another rule's message or a parse error does not count as a refusal; it is printed below to
  // show what happened instead.
  const refused = result.messages.some((m) => m.ruleId === 'boundaries/element-types');
  if (!refused) {
    failed++;
    console.error(`lint:layers: not refused in ${filePath}:\n${code}${result.messages.map((m) => `  ${m.ruleId}: ${m.message}`).join('\n')}`);
  }
}
// Exits after the loop, so one run reports every probe that got through.
if (failed) process.exit(1);
console.log(`lint:layers: all ${probes.length} back-imports refused.`);
