// The app draws one icon family, MaterialCommunityIcons, whose full glyph map
// (7,000 names) and font (1.3 MB) would otherwise ship whole. This writes a
// glyph map and a font with only the names that appear as string literals in
// the app's sources and in react-native-paper (its own arrows, checks, close…);
// metro.config.js substitutes them for the package's files. A name built at run
// time from pieces is not found: write icon names out in full.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const mobile = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(mobile, 'package.json'));
const vendor = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build/vendor/react-native-vector-icons');
const glyphMapPath = join(vendor, 'glyphmaps/MaterialCommunityIcons.json');
const fontPath = join(vendor, 'Fonts/MaterialCommunityIcons.ttf');
const outDir = join(mobile, 'build/icons');

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== 'node_modules') yield* sources(path);
    } else if (['.js', '.jsx', '.ts', '.tsx'].includes(extname(path))) yield path;
  }
}

function usedNames(glyphs) {
  const dirs = [join(mobile, 'src'), join(dirname(require.resolve('react-native-paper/package.json')), 'lib/module')];
  const literal = /(['"`])([a-z0-9][a-z0-9-]*)\1/g;
  const names = new Set();
  for (const dir of dirs) {
    for (const file of sources(dir)) {
      for (const match of readFileSync(file, 'utf8').matchAll(literal)) {
        if (Object.hasOwn(glyphs, match[2])) names.add(match[2]);
      }
    }
  }
  return [...names].sort();
}

const glyphs = JSON.parse(readFileSync(glyphMapPath, 'utf8'));
const names = usedNames(glyphs);
const subset = Object.fromEntries(names.map((n) => [n, glyphs[n]]));
const key = createHash('sha256').update(readFileSync(fontPath)).update(JSON.stringify(subset)).digest('hex');
const stamp = join(outDir, 'key');
if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== key) {
  mkdirSync(outDir, { recursive: true });
  const text = [...new Set(Object.values(subset))].map((c) => String.fromCodePoint(c)).join('');
  const font = await subsetFont(readFileSync(fontPath), text, { targetFormat: 'truetype' });
  writeFileSync(join(outDir, 'MaterialCommunityIcons.ttf'), font);
  writeFileSync(join(outDir, 'MaterialCommunityIcons.json'), `${JSON.stringify(subset)}\n`);
  writeFileSync(stamp, key);
}
