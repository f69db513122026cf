// The web app's service worker, generated from the finished web folder by workbox-build. It
// precaches the app's script, its faces and icons, and one page that draws any route by itself,
// so a reload with no network still opens the app (its data comes from the query cache the app
// keeps). Navigations go to the network first and fall back to that page; nothing else is routed,
// so /api answers are never kept by the worker. A new build waits until the visitor takes it
// ("Actualizar"): until then every tab keeps the old build whole.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateSW } from 'workbox-build';

const hash = (data) => createHash('sha256').update(data).digest('hex');

/** Writes the offline page and sw.js into `dist`; answers the offline page's address. */
export async function writeServiceWorker(dist) {
  // The page drawn for unknown routes is drawn anew by the app for whatever address it is shown at.
  const page = readFileSync(join(dist, '+not-found.html'));
  if (!page.includes('data-kevo-redraw')) throw new Error('the not-found page is not marked to be drawn anew');
  const offlinePage = `/_expo/static/offline-${hash(page).slice(0, 20)}.html`;
  // One offline page, this build's: an earlier one left in the folder would be kept too.
  for (const name of readdirSync(join(dist, '_expo/static'))) {
    if (/^offline-[0-9a-f]+\.html/.test(name)) rmSync(join(dist, '_expo/static', name));
  }
  writeFileSync(join(dist, offlinePage), page);
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['_expo/static/**/*.{js,woff2,html}', 'assets/**/*.{ttf,png}', 'favicon.ico'],
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map'],
    // Their names change with their content: no revision query needed.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    swDest: join(dist, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigateFallback: undefined,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) => request.mode === 'navigate' && !url.pathname.startsWith('/api/'),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: offlinePage } },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { offlinePage, count, size };
}
