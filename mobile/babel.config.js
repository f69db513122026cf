const path = require('node:path');

module.exports = function (api) {
  // On the web each of the UI kit's names is imported from its own module, so the kit's index
  // (every component, used or not) is not evaluated at start. A phone keeps the kit's own entry.
  const web = api.caller((caller) => caller?.platform === 'web');
  const kit = ['react-native-paper/babel', { mappings: path.join(__dirname, 'scripts/paperImports.cjs') }];
  return { presets: ['babel-preset-expo'], plugins: web ? [kit] : [] };
};
