// Release manifest settings Expo's own config has no key for: no cleartext traffic
// (the debug manifest keeps it for the development server), and the "tel:" and
// "mailto:" handlers declared as queries so links to them can be checked and opened.
const { withAndroidManifest } = require('expo/config-plugins');

const queried = [
  { action: 'android.intent.action.DIAL', scheme: 'tel' },
  { action: 'android.intent.action.SENDTO', scheme: 'mailto' },
  { action: 'android.intent.action.VIEW', scheme: 'https' },
];

module.exports = function withAndroidRelease(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const app = manifest.application?.[0];
    if (app) app.$['android:usesCleartextTraffic'] = 'false';
    const queries = (manifest.queries ??= [{}])[0];
    queries.intent ??= [];
    for (const q of queried) {
      const present = queries.intent.some(
        (i) => i.action?.[0]?.$['android:name'] === q.action && i.data?.[0]?.$['android:scheme'] === q.scheme,
      );
      if (!present) {
        queries.intent.push({ action: [{ $: { 'android:name': q.action } }], data: [{ $: { 'android:scheme': q.scheme } }] });
      }
    }
    return cfg;
  });
};
