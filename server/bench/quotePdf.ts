/**
 * What one quote PDF costs: CPU per document and its size, for a quote in Latin text and one whose
 * customer, company, lines and conditions are Chinese, Japanese and Korean (its faces are read on
 * first use, outside the measured documents, as a render worker reads them once).
 */
import { renderQuotePdf, type QuotePdfData } from '../src/pdf/quotePdf.js';
import { companySeed } from '../src/db/seed.js';

// CPU per Latin quote below with the code from before revisions and CJK faces, on the machine this
// project's benchmarks run on: the Latin document may cost at most twice that.
const LATIN_BEFORE_MS = 20.2;

const base: QuotePdfData = {
  code: 'COT-7HNJ3K065J0D',
  revision: 2,
  issuedAt: new Date('2027-01-03T14:05:00Z'),
  replaces: { revision: 1, issuedAt: new Date('2027-01-02T14:05:00Z') },
  validUntil: '2027-01-18',
  accepted: null,
  requestedAt: new Date('2027-01-01T12:00:00Z'),
  client: { name: 'Juan Pérez', email: 'compras@empresa.do', company: 'Empresa SRL', phone: '809-555-0100' },
  lines: [1, 2, 3, 4, 5, 6].map((q) => ({ name: 'Extintores PQS y CO₂ de 10 lb, con soporte', quantity: q, unit: 'unidad', unitCents: 150_000 })),
  subtotalCents: 3_150_000,
  itbisCents: 567_000,
  totalCents: 3_717_000,
  conditions: 'Validez de oferta: 15 días calendario. Precios sujetos a aprobación.',
  company: companySeed,
};

const cjk: QuotePdfData = {
  ...base,
  accepted: { by: '李小龙', at: new Date('2027-01-04T15:00:00Z') },
  client: { name: '李小龙', email: 'li@empresa.cn', company: '龙公司 株式会社', phone: null },
  lines: [
    { name: '空调过滤器 エアコンフィルター 에어컨 필터', quantity: 12, unit: '個', unitCents: 125_050 },
    { name: '消防滅火器 소화기 消火器', quantity: 4, unit: '台', unitCents: 350_000 },
    { name: '網路佈線服務（繁體）', quantity: 1, unit: '項', unitCents: 2_500_000 },
  ],
  conditions: '报价有效期十五天。見積有効期限は十五日間です。견적 유효기간은 15일입니다。',
};

async function measure(data: QuotePdfData, runs: number): Promise<{ cpuMs: number; bytes: number }> {
  for (let i = 0; i < 5; i++) await renderQuotePdf(data);
  const start = process.cpuUsage();
  let bytes = 0;
  for (let i = 0; i < runs; i++) bytes = (await renderQuotePdf(data)).length;
  const used = process.cpuUsage(start);
  return { cpuMs: (used.user + used.system) / 1000 / runs, bytes };
}

const latin = await measure(base, 60);
const east = await measure(cjk, 30);
const verdicts: boolean[] = [];
const verdict = (text: string, met: boolean) => {
  verdicts.push(met);
  console.log(`${text}: ${met ? 'met' : 'NOT met'}`);
};
console.log('\nQuote PDF, one document at a time on this thread (CPU per document, size):');
verdict(
  `Latin quote: ${latin.cpuMs.toFixed(1)} ms CPU (before revisions and CJK faces: ${LATIN_BEFORE_MS} ms; target at most twice)`,
  latin.cpuMs <= 2 * LATIN_BEFORE_MS,
);
verdict(`Latin quote: ${(latin.bytes / 1024).toFixed(1)} KB (target about 50 KB at most)`, latin.bytes <= 50 * 1024);
verdict(`Chinese, Japanese and Korean quote: ${(east.bytes / 1024).toFixed(1)} KB, ${east.cpuMs.toFixed(1)} ms CPU (target under 300 KB)`, east.bytes < 300 * 1024);
console.log(`${verdicts.filter(Boolean).length} of ${verdicts.length} quote PDF targets met.`);
