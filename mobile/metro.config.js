// Default Expo config, with the icon family cut down to the icons the app uses (scripts/icons.mjs).
const { execFileSync } = require('node:child_process');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Runs synchronously while the configuration loads, so the reduced files exist before the first
// module is resolved; a failure stops Metro from starting.
execFileSync(process.execPath, [path.join(__dirname, 'scripts/icons.mjs')], { stdio: 'inherit' });
const iconDir = path.join(__dirname, 'build/icons');
const substitutes = {
  [path.join('glyphmaps', 'MaterialCommunityIcons.json')]: path.join(iconDir, 'MaterialCommunityIcons.json'),
  [path.join('Fonts', 'MaterialCommunityIcons.ttf')]: path.join(iconDir, 'MaterialCommunityIcons.ttf'),
};
const vendor = `${path.sep}@expo${path.sep}vector-icons${path.sep}`;

function substitute(file) {
  if (!file.includes(vendor)) return file;
  for (const [suffix, replacement] of Object.entries(substitutes)) if (file.endsWith(suffix)) return replacement;
  return file;
}

/**
 * The closing separator keeps a sibling folder such as "shared-old" from matching.
 */
const sharedDir = path.resolve(__dirname, '../shared') + path.sep;

/**
 * Taken before the assignment below, which would otherwise make the resolver call itself.
 */
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  // The shared modules name each other as Node does ('./fields.js' for fields.ts).
  if (context.originModulePath.startsWith(sharedDir) && moduleName.startsWith('.') && moduleName.endsWith('.js')) {
    // "./fields.js" becomes "./fields", which Metro then completes with its own source extensions.
    moduleName = moduleName.slice(0, -3);
  }
  const result = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (result.type === 'sourceFile') return { ...result, filePath: substitute(result.filePath) };
  // An asset resolves to a list of files, unlike a source file's single path; the font comes this
  // way, the JSON glyph map the other.
  if (result.type === 'assetFiles') return { ...result, filePaths: result.filePaths.map(substitute) };
  return result;
};

module.exports = config;
