// The native project Expo generates for Android, read back from its manifest and resources.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { mobile, projectCopy, quietEnv } from './helpers.mjs';

/**
 * An ES module has no require of its own; this one resolves packages as a module beside the app's
 * package.json would.
 */
const require = createRequire(join(mobile, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');
const appJson = JSON.parse(readFileSync(join(mobile, 'app.json'), 'utf8')).expo;

/**
 * The copy is made while the module loads, before any hook runs, and one generated project serves
 * every test below.
 */
const project = projectCopy('kevo-prebuild-');
/**
 * Both stay undefined until the before hook has run, so they may be read only inside tests, not at
 * the top level.
 */
let manifest;
let res;

test.before(async () => {
  // A failed prebuild throws here and no test gets a manifest to read. Its error output is piped,
  // so it travels with the thrown error. Nothing needs installing, since the copy links to the
  // workspace's node_modules.
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project.dir,
    env: quietEnv,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  res = join(project.dir, 'android/app/src/main');
  manifest = (await AndroidConfig.Manifest.readAndroidManifestAsync(join(res, 'AndroidManifest.xml'))).manifest;
});
test.after(() => project.remove());

/**
 * The parsed XML keeps an element's attributes under "$". A missing element or attribute gives
 * undefined, so a comparison fails with a plain assertion message instead of a TypeError.
 */
const attr = (node, name) => node?.$?.[name];

test('asks for the Internet and the camera only (the product and site photos); every other permission the libraries bring is removed', () => {
  const entries = manifest['uses-permission'] ?? [];
  // An entry marked tools:node="remove" grants nothing: it tells the manifest merger to drop that
  // permission when a library declares it.
  const granted = entries.filter((p) => attr(p, 'tools:node') !== 'remove').map((p) => attr(p, 'android:name'));
  // Sorting makes the order in the manifest irrelevant, and the strict comparison fails on one
  // extra permission as well as on a missing one.
  assert.deepEqual(granted.sort(), ['android.permission.CAMERA', 'android.permission.INTERNET']);
  const removed = entries.filter((p) => attr(p, 'tools:node') === 'remove').map((p) => attr(p, 'android:name'));
  for (const name of [
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.VIBRATE',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.RECORD_AUDIO',
  ]) {
    // Being absent from the granted list is not enough: a library's own manifest is merged in at
    // build time, so the removal entry itself must be there.
    assert.ok(removed.includes(name), `${name} is not removed`);
  }
});

test('release: no cleartext traffic, backups leave the secure store out, the keyboard resizes the window', () => {
  const app = manifest.application[0];
  assert.equal(attr(app, 'android:usesCleartextTraffic'), 'false');
  assert.equal(attr(app, 'android:fullBackupContent'), '@xml/secure_store_backup_rules');
  assert.equal(attr(app, 'android:dataExtractionRules'), '@xml/secure_store_data_extraction_rules');
  const activity = app.activity.find((a) => attr(a, 'android:name') === '.MainActivity');
  assert.equal(attr(activity, 'android:windowSoftInputMode'), 'adjustResize');
  assert.equal(attr(activity, 'android:launchMode'), 'singleTask');
});

test('opens its own links: the "kevo" scheme and verified https links of the route paths', () => {
  const activity = manifest.application[0].activity.find((a) => attr(a, 'android:name') === '.MainActivity');
  const filters = activity['intent-filter'];
  // A filter without data elements gives an empty list, so it simply matches nothing.
  const data = (f) => (f.data ?? []).map((d) => d.$);
  assert.ok(filters.some((f) => data(f).some((d) => d['android:scheme'] === 'kevo')), 'kevo scheme');
  // Only the first auto-verified filter is examined, so all the paths below have to stand in that
  // one.
  const links = filters.find((f) => attr(f, 'android:autoVerify') === 'true');
  assert.ok(links, 'verified app links');
  const prefixes = data(links).filter((d) => d['android:scheme'] === 'https' && d['android:host'] === 'kevo.com.do');
  // A path may be declared as a prefix or as an exact path, and either counts.
  const paths = prefixes.map((d) => d['android:pathPrefix'] ?? d['android:path']);
  for (const path of ['/', '/catalogo', '/carrito', '/solicitudes', '/chats', '/nosotros', '/contacto', '/ingresar', '/admin']) {
    assert.ok(paths.includes(path), `no app link for ${path}`);
  }
});

test('can hand "tel:", "mailto:" and web links to other apps', () => {
  const intents = manifest.queries[0].intent;
  // Joins each intent's first action and first scheme into one string, such as
  // "android.intent.action.DIAL tel", so a right scheme under the wrong action does not pass.
  const handled = intents.map((i) => `${attr(i.action[0], 'android:name')} ${attr(i.data[0], 'android:scheme')}`);
  for (const q of ['android.intent.action.DIAL tel', 'android.intent.action.SENDTO mailto', 'android.intent.action.VIEW https']) {
    assert.ok(handled.includes(q), `no query for ${q}`);
  }
});

test('version code, splash and icon background in the brand colours', () => {
  const gradle = readFileSync(join(project.dir, 'android/app/build.gradle'), 'utf8');
  // The word boundary makes the number match whole: a version code of 1 is not found in
  // "versionCode 12".
  assert.match(gradle, new RegExp(`versionCode ${appJson.android.versionCode}\\b`));
  assert.match(gradle, /applicationId 'do\.kevo\.app'/);
  const colors = readFileSync(join(res, 'res/values/colors.xml'), 'utf8');
  assert.match(colors, /name="splashscreen_background">#0B4A8F</);
  assert.match(colors, /name="iconBackground">#0B4A8F</);
  // The night folder overrides the day colours in dark mode, so its splash colour is checked
  // separately.
  const night = readFileSync(join(res, 'res/values-night/colors.xml'), 'utf8');
  assert.match(night, /name="splashscreen_background">#0A121D</);
});
