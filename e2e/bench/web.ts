/**
 * First-load benchmark of the web app against the empty Expo app of
 * ../shared/bench/empty-app (same toolchain and libraries, no application code):
 * each is built and served (this app by its own server, the empty app by a plain
 * static server), then loaded cold in Chromium with the CPU slowed 4×, 40 ms of
 * round trip and 10 Mbit/s down (medians of 5 runs), and audited by Lighthouse
 * (mobile, simulated throttling; medians of 3 runs) on the same local Chromium.
 * The catalog's stock photographs come from a photo host this machine may not reach: a local
 * stand-in answers for it (a photograph-sized JPEG at the width each address asks for), so that they load, weigh
 * and paint as they do for a visitor, instead of failing in the console.
 * It prints the figures beside each other and the targets; it never fails on a number.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { chromiumLaunch } from '../harness/chromium';
import { freePort, repoRoot } from '../harness/server';

/**
 * Must be at least 1: measure takes the script list from the first run, and the median of an empty
 * list is undefined. An odd count gives a true middle value.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/**
 * Chromium's emulation takes the latency in milliseconds and the throughputs in bytes per second,
 * so 10 Mbit/s is 10,000,000 / 8 = 1,250,000. The upload has the same cap as the download.
 */
const NETWORK = { latency: 40, downloadThroughput: (10 * 1000 * 1000) / 8, uploadThroughput: (10 * 1000 * 1000) / 8 };
const CPU_SLOWDOWN = 4;
// The home page's headline, the first thing its banner says.
const HOME_TITLE = 'Seguridad, climatización y tecnología';

/**
 * Progress goes to stderr, so stdout carries only the tables and the target results and can be
 * redirected by itself.
 */
function log(message: string) {
  process.stderr.write(`${message}\n`);
}

/**
 * KEVO_EMPTY_APP wins when set and is taken without a check that the folder exists. Otherwise the
 * search climbs from the repository's own folder towards the root, so a shared folder beside or
 * above the repository is found too.
 */
function findEmptyApp(): string {
  if (process.env.KEVO_EMPTY_APP) return path.resolve(process.env.KEVO_EMPTY_APP);
  for (let dir = repoRoot; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'shared', 'bench', 'empty-app');
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    // At the filesystem root dirname returns its own argument, which is what ends the loop. The
    // root's candidate has already been tested by then.
    if (path.dirname(dir) === dir) throw new Error('empty app not found: set KEVO_EMPTY_APP');
  }
}

/**
 * Yields the files under a folder, skipping node_modules and dist at any depth below it, so that
 * installing or building inside the empty app's folder does not change the hash taken from its
 * sources.
 */
function* walk(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'dist') yield* walk(p);
    } else yield p;
  }
}

/** Builds the empty app once per version of its sources, in the temporary folder (its install takes minutes). */
function buildEmptyApp(): string {
  const source = findEmptyApp();
  // The hash covers each file's relative path and its contents, in sorted order: a rename or an
  // edit gives a new hash, while moving the checkout or a different directory listing order does
  // not.
  const hash = createHash('sha256');
  for (const file of [...walk(source)].sort()) hash.update(path.relative(source, file)).update(readFileSync(file));
  // The hash is part of the folder's name, so changed sources get a new folder and unchanged ones
  // find the earlier build again.
  const work = path.join(tmpdir(), `kevo-bench-empty-app-${hash.digest('hex').slice(0, 12)}`);
  const dist = path.join(work, 'dist');
  // The exported page marks a finished build: without it the folder is taken as absent or left
  // over from an interrupted attempt, and is made again from nothing.
  if (existsSync(path.join(dist, 'index.html'))) return dist;
  log(`building the empty app in ${work} (first time only)…`);
  rmSync(work, { recursive: true, force: true });
  // The filter looks at the path relative to the source, so a dist or node_modules higher up in
  // the checkout's own path does not exclude everything. The source folder itself gives an empty
  // string, which passes.
  cpSync(source, work, { recursive: true, filter: (src) => !/node_modules|dist/.test(path.relative(source, src)) });
  // Only what the export needs: its test tools are not installed.
  const pkg = JSON.parse(readFileSync(path.join(work, 'package.json'), 'utf8'));
  // Only the copy's package.json is rewritten. This has to come before the install, which reads
  // it.
  delete pkg.devDependencies;
  delete pkg.jest;
  writeFileSync(path.join(work, 'package.json'), JSON.stringify(pkg, null, 2));
  // Blocks until npm ends and throws on a non-zero exit, so the export never starts on a failed
  // install. Normal output is dropped, errors still reach the terminal.
  execFileSync('npm', ['install', '--omit=dev', '--no-audit', '--no-fund'], { cwd: work, stdio: ['ignore', 'ignore', 'inherit'] });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: work,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  return dist;
}

/**
 * Builds both halves on each run, unlike the empty app, so the figures are those of the current
 * sources. A failed build throws and ends the benchmark before anything stale is measured.
 */
function buildApp(): string {
  log('building the web app and the server…');
  execFileSync('npm', ['run', 'build:web'], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] });
  execFileSync('npm', ['run', 'build', '--workspace', 'server'], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] });
  return path.join(repoRoot, 'mobile', 'dist');
}

/**
 * Asks up to 300 times with a pause of 100 ms, so about 30 s plus the time of the requests
 * themselves. A refused connection and an error status both count as not ready yet.
 */
async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await fetch(url).then((r) => r.ok, () => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

/**
 * Starts the built server on a free port with an empty data folder of its own, and resolves only
 * once its health address answers. The caller must call stop, which ends the process and removes
 * the folder.
 */
async function startAppServer(webDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  // The port is chosen before the process starts because the server learns it through its
  // environment and the address is built from the same number.
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kevo-bench-web-'));
  const child: ChildProcess = spawn(process.execPath, [path.join(repoRoot, 'server', 'dist', 'main.js')], {
    cwd: path.join(repoRoot, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KEVO_DATA_DIR: dataDir, KEVO_WEB_DIR: webDir, KEVO_ADMIN_PASSWORD: 'bench-admin-1', KEVO_RATE_LIMIT: '100000' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/api/health`);
  return {
    url,
    stop: async () => {
      // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
      // The data folder goes only after the exit, when the process can no longer write to it.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Content types by file extension for the plain server. An extension not listed here, such as
 * .woff2, is sent as application/octet-stream.
 */
const plainTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** A plain static server: files as they are on disk, no compression, the app's page for unknown paths. */
async function startPlainServer(root: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const server: Server = createHttpServer((req, res) => {
    // The query is cut off before the disk lookup: "/a.js?v=1" reads "/a.js".
    const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = path.join(root, path.normalize(urlPath).replace(/^(\.\.[/\\])+/, ''));
    // The root address "/" resolves to the folder itself and so gets index.html through the
    // directory test. Unknown paths get the same page with status 200, which lets the client's
    // router handle them.
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(root, 'index.html');
    const body = readFileSync(file);
    // The length is that of the file on disk, so the bytes measured for the empty app are
    // uncompressed.
    res.writeHead(200, { 'content-type': plainTypes[path.extname(file)] ?? 'application/octet-stream', 'content-length': body.length });
    res.end(body);
  });
  // Port 0 lets the system pick a free one. The number can be read only after listening has begun,
  // since address() gives null before that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // close calls back once the open connections have ended, which is why main closes the browser
  // before it stops the servers.
  return { url: `http://127.0.0.1:${port}`, stop: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * Evaluated while the module loads; the function below can be called here because function
 * declarations are hoisted. A missing table or an address that is not absolute therefore fails at
 * once, before the long builds.
 */
const PHOTO_HOST = new URL(stockPhotoAddress()).host;

function stockPhotoAddress(): string {
  const table = JSON.parse(readFileSync(path.join(repoRoot, 'shared', 'stockPhotos.json'), 'utf8')) as { address: string };
  return table.address;
}

// The widths the app asks the photo host for (its `w` parameter); any other is answered as the widest.
const PHOTO_WIDTHS = [320, 400, 480, 800];

/** A photograph's weight at a width (3:2), noisy enough to compress like one. */
async function photographBytes(browser: Browser, width: number): Promise<Buffer> {
  // The scene is drawn in 800 × 533 units and scaled to the size asked for: width 320 gives height
  // 213 (640 / 3, rounded). The random sequence starts from a fixed seed, so each width shows the
  // same scene on every run.
  const page = await browser.newPage();
  try {
    // A string, not a function: the bench's compiler would name its inner functions with a helper
    // the page does not have.
    const dataUrl = await page.evaluate<string>(`((W, H) => {
      const canvas = document.createElement('canvas');
      canvas.width = W;
      canvas.height = H;
      const g = canvas.getContext('2d');
      g.scale(W / 800, H / 533);
      const sky = g.createLinearGradient(0, 0, 800, 533);
      sky.addColorStop(0, '#4a6d8c');
      sky.addColorStop(1, '#c9a36b');
      g.fillStyle = sky;
      g.fillRect(0, 0, 800, 533);
      let seed = 7;
      const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      for (let i = 0; i < 2600; i++) {
        g.fillStyle = 'hsla(' + Math.floor(random() * 360) + ', 35%, ' + Math.floor(25 + random() * 50) + '%, 0.35)';
        g.fillRect(random() * 800, random() * 533, 4 + random() * 40, 4 + random() * 40);
      }
      return canvas.toDataURL('image/jpeg', 0.7);
    })(${width}, ${Math.round((width * 2) / 3)})`);
    // A data URL has its header before the first comma and the base64 after it. Base64 itself
    // contains no comma, so the second part is the whole image.
    return Buffer.from(dataUrl.split(',')[1], 'base64');
  } finally {
    await page.close();
  }
}

/**
 * HTTPS on loopback with a certificate made for the photo host; the browsers map that host
 * here. Without openssl there is none, and the photographs fail as the network has them.
 */
async function startPhotoStandIn(byWidth: Map<number, Buffer>): Promise<{ port: number; stop: () => Promise<void> } | undefined> {
  // This folder holds the key and the certificate only until the server has read them, and each
  // path out of the function below removes it.
  const dir = mkdtempSync(path.join(tmpdir(), 'kevo-bench-photos-'));
  try {
    // Throws both when openssl is not installed and when it exits with an error. Either way the
    // caller gets undefined and the benchmark goes on with the real photo host.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', `/CN=${PHOTO_HOST}`, '-addext', `subjectAltName=DNS:${PHOTO_HOST}`, '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    log(`no openssl: the photographs of ${PHOTO_HOST} are not answered locally`);
    return undefined;
  }
  // The map must hold at least one picture, as main ensures: the maximum of no keys is -Infinity,
  // which finds nothing. With the widths above this is the one for 800.
  const widest = byWidth.get(Math.max(...byWidth.keys()))!;
  const server = createHttpsServer({ key: readFileSync(path.join(dir, 'key.pem')), cert: readFileSync(path.join(dir, 'cert.pem')) }, (req, res) => {
    // An address without a width gives Number(null), which is 0, and text gives NaN. Neither is a
    // key of the map, so both get the widest picture, as does an unlisted width such as 640.
    const asked = Number(new URL(req.url ?? '/', `https://${PHOTO_HOST}`).searchParams.get('w'));
    const bytes = byWidth.get(asked) ?? widest;
    res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': bytes.length, 'cache-control': 'public, max-age=31536000', 'timing-allow-origin': '*' });
    res.end(bytes);
  });
  // Both files are already in memory as options of the server, so the private key need not stay on
  // disk while it runs.
  rmSync(dir, { recursive: true, force: true });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { port, stop: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** What a browser needs to reach the stand-in under the photo host's name. */
const photoFlags = (port: number | undefined) =>
  port === undefined ? [] : [`--host-resolver-rules=MAP ${PHOTO_HOST}:443 127.0.0.1:${port}`, '--ignore-certificate-errors'];

interface Load {
  /**
   * Milliseconds from the start of the navigation until the awaited text was inserted, by the
   * page's own clock.
   */
  ms: number;
  /**
   * Bytes as they came over the network, headers and compression included, of the requests
   * finished before the text was seen.
   */
  bytes: number;
  /**
   * Paths without host or query, the form in which jsSizes looks them up among the files on disk.
   */
  scripts: string[];
}

/** One cold load: a fresh context (empty cache, new connections), throttled before it navigates. */
async function load(browser: Browser, url: string, text: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ignoreHTTPSErrors: true });
  const page = await context.newPage();
  // Runs before any script of the page, so text already present in the served HTML is caught as
  // the parser inserts it, just like text drawn later by the app. The moment is stored on the
  // window for the test to collect.
  await page.addInitScript((target: string) => {
    const w = window as unknown as { __shownAt?: number };
    new MutationObserver((records, observer) => {
      for (const r of records) {
        // A change to existing text reports the text node as its target, while an insertion lists
        // the new nodes. Both are checked, because a view may fill a node that was empty when it
        // was added.
        const nodes = r.type === 'characterData' ? [r.target] : [...r.addedNodes];
        // Text of the app's own views: not the page title.
        const shown = nodes.filter((n) => (n.nodeType === 1 ? (n as Element) : n.parentElement)?.closest('#root'));
        if (shown.some((n) => n.textContent?.includes(target))) {
          // The time is taken inside the page, so neither the 50 ms polling nor the round trip to
          // the test adds to it. Disconnecting keeps the first sighting and spares the slowed CPU
          // further callbacks.
          w.__shownAt = performance.now();
          observer.disconnect();
          return;
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, text);
  // The throttling is set through the DevTools protocol and has to be in place before goto, or the
  // first requests would travel at full speed.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const finished = new Map<string, number>();
  const urls = new Map<string, { url: string; type?: string }>();
  let shown = false;
  // A redirect keeps its request id, so the last address seen for an id replaces the earlier ones.
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, { url: e.request.url, type: e.type }));
  cdp.on('Network.loadingFinished', (e) => {
    // The flag closes the count once the text has shown. A request still under way at that point
    // is left out entirely, not counted in part.
    if (!shown) finished.set(e.requestId, e.encodedDataLength);
  });
  // Returns as soon as the navigation is committed. Waiting for the load event could outlast the
  // moment being measured and would let later requests into the count.
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, undefined, {
    timeout: 60_000,
    polling: 50,
  });
  shown = true;
  const ms = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  const scripts = [...finished.keys()]
    .map((id) => urls.get(id))
    .filter((r): r is { url: string; type?: string } => r?.type === 'Script')
    .map((r) => new URL(r.url).pathname);
  const bytes = [...finished.values()].reduce((a, b) => a + b, 0);
  await context.close();
  return { ms, bytes, scripts };
}

/**
 * One cold load of the catalog where the first "Agregar" is tapped the moment it shows, as an
 * impatient visitor does: answers when that tap took effect (the cart stored with the product),
 * whether the app had the page by then or the page's boot file kept the tap for it.
 */
async function tapLoad(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { __cartAt?: number };
    // The original is kept so that the wrapper can still store the value. Without that call the
    // app's cart would not be saved.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      // Requiring "qty" in the value ignores the storing of an empty cart at start-up, and the
      // undefined test keeps the first moment if the cart is stored again.
      if (key === 'kevo_cart_v1' && value.includes('"qty"') && w.__cartAt === undefined) w.__cartAt = performance.now();
      return setItem.call(this, key, value);
    };
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  const button = page.locator('#root [role="button"]', { hasText: 'Agregar' }).first();
  // Attached is enough here: the button may be in the page before the app operates it, and that
  // early tap is the case being measured.
  await button.waitFor({ state: 'attached', timeout: 60_000 });
  // The box is null for an element that is not rendered, and without its position there is nothing
  // to tap. The tap goes to its centre.
  const box = await button.boundingBox();
  if (!box) throw new Error('the first "Agregar" has no box');
  // A finger, not Playwright's click, which would wait until the page takes input.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => (window as unknown as { __cartAt?: number }).__cartAt !== undefined, undefined, {
    timeout: 60_000,
    polling: 50,
  });
  const ms = await page.evaluate(() => (window as unknown as { __cartAt: number }).__cartAt);
  await context.close();
  return ms;
}

/**
 * Sorts a copy, so the caller's order survives, and compares as numbers, since the default sort
 * compares as text. Five values give index 2, the middle; an even count gives the upper of the two
 * middle ones, so 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Runs the loads one after another so that they do not compete for the CPU. Time and bytes get
 * separate medians and may come from different runs; the scripts are those of the first run.
 */
async function measure(browser: Browser, url: string, text: string): Promise<Load> {
  const runs: Load[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await load(browser, url, text));
  const ms = median(runs.map((r) => r.ms));
  return { ms, bytes: median(runs.map((r) => r.bytes)), scripts: runs[0].scripts };
}

/**
 * Adds up the JavaScript of an export, or only the files named by their paths on the server. Each
 * file is compressed separately, as it would be sent, and not as one archive, which would come out
 * smaller.
 */
function jsSizes(dist: string, only?: string[]) {
  const files = [...walkAll(dist)].filter((f) => f.endsWith('.js'));
  // The file's path is turned into the form the browser reports: dist/js/a.js becomes "/js/a.js",
  // with forward slashes on Windows too. A script that is not in this export matches nothing and
  // adds nothing.
  const chosen = only ? files.filter((f) => only.includes(`/${path.relative(dist, f).split(path.sep).join('/')}`)) : files;
  let raw = 0;
  let gzip = 0;
  let br = 0;
  for (const f of chosen) {
    const data = readFileSync(f);
    raw += data.length;
    gzip += gzipSync(data, { level: 9 }).length;
    br += brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { raw, gzip, br, files: chosen.length };
}

/**
 * Unlike walk, this one enters folders named node_modules or dist, because whatever lies inside an
 * export is part of what is measured.
 */
function* walkAll(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walkAll(p);
    else yield p;
  }
}

interface Audit {
  /** What bounds the scores, from the last run: the LCP element, failed best-practices audits, long tasks. */
  why?: string[];
  /**
   * The three scores run from 0 to 100 and higher is better.
   */
  performance: number;
  accessibility: number;
  bestPractices: number;
  /**
   * The three timings are in milliseconds and are NaN when Lighthouse gave no value.
   */
  fcp: number;
  lcp: number;
  tbt: number;
}

/** One Lighthouse run (mobile, simulated throttling) in a fresh headless Chromium of its own. */
async function lighthouseOnce(url: string, flags: string[]): Promise<Audit> {
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await launch({
    chromePath: chromiumLaunch().executablePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...flags],
    envVars: { ...(process.env as Record<string, string>), ...(chromiumLaunch().env ?? {}) },
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    // Each report whole, for what the summary leaves out.
    const reports = process.env.BENCH_LIGHTHOUSE_DIR;
    if (reports) {
      mkdirSync(reports, { recursive: true });
      // The name is the path with its other characters made into underscores, followed by the
      // time: "/catalogo" becomes "_catalogo-" and a number. The time keeps repeated runs from
      // overwriting each other.
      writeFileSync(path.join(reports, `${new URL(url).pathname.replace(/\W+/g, '_')}-${Date.now()}.json`), JSON.stringify(result.lhr));
    }
    const { categories, audits, runtimeError, runWarnings } = result.lhr;
    // A run that could not measure says why, rather than counting as a zero silently.
    if (runtimeError) log(`Lighthouse on ${url}: ${runtimeError.code}: ${runtimeError.message}`);
    for (const warning of runWarnings ?? []) log(`Lighthouse on ${url}: ${warning}`);
    // Lighthouse scores from 0 to 1, so 0.97 becomes 97. A category without a score becomes 0.
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const ms = (id: string) => audits[id]?.numericValue ?? NaN;
    type Items = { items?: Record<string, unknown>[] } | undefined;
    // Lighthouse's details are loosely typed; only a few known fields are read.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const items = (id: string) => ((audits[id]?.details as Items)?.items ?? []) as Record<string, any>[];
    // The first row of this audit is itself a table, and the element sits in that inner table's
    // first row. Each step is optional, since a page without an LCP element has none of it.
    const lcpNode = items('largest-contentful-paint-element')[0]?.items?.[0]?.node;
    // Audits with a null score do not apply or only inform, so they are not failures; anything
    // below 1 is.
    const failed = (categories['best-practices']?.auditRefs ?? [])
      .map((ref) => audits[ref.id])
      .filter((a) => a && a.score !== null && a.score < 1)
      .map((a) => {
        const found = items(a.id);
        const first = found[0];
        // Where the failures come from: the hosts of the addresses they name.
        const hosts = [...new Set(found.map((i) => String(i.sourceLocation?.url ?? i.url ?? '')).flatMap((u) => {
              try {
                return [new URL(u).host];
              } catch {
                return [];
              }
            }))];
        // The first finding stands for all of them, cut to 110 characters so that the summary
        // stays readable; the count beside it tells how many there were.
        const what = first ? String(first.description ?? first.url ?? first.source ?? '').slice(0, 110) : '';
        return `${a.id}${first ? ` (${found.length} × ${what}${hosts.length ? `; from ${hosts.join(', ')}` : ''})` : ''}`;
      });
    // Each script is named by what follows the last slash of its address: "/js/entry.js" gives
    // "entry.js". An address ending in a slash leaves nothing and is shown as "page".
    const tasks = items('long-tasks')
      .slice(0, 4)
      .map((t) => `${Math.round(t.duration)} ms at ${Math.round(t.startTime)} ms (${String(t.url ?? '').replace(/^.*\//, '') || 'page'})`);
    const why = [
      `LCP element: ${
        lcpNode
          ? String(lcpNode.snippet ?? lcpNode.selector).slice(0, 140)
          : `not named (${String(audits['largest-contentful-paint-element']?.errorMessage ?? 'none found').slice(0, 90)})`
      }`,
      `best practices failed: ${failed.join('; ') || 'none'}`,
      `longest tasks (simulated): ${tasks.join(', ') || 'none'}`,
    ];
    return {
      why,
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tbt: ms('total-blocking-time'),
    };
  } finally {
    // Runs after a failed audit as well, so no headless browser is left behind for the next run to
    // share the CPU with.
    chrome.kill();
  }
}

/**
 * Each figure gets its own median, so a row may combine several runs. The explanations are text
 * with no median, which is why they come from the last run and are excluded from the keys below.
 */
async function lighthouseMedian(url: string, flags: string[]): Promise<Audit> {
  const runs: Audit[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseOnce(url, flags));
  const m = (k: Exclude<keyof Audit, 'why'>) => median(runs.map((r) => r[k]));
  return { why: runs.at(-1)?.why, performance: m('performance'), accessibility: m('accessibility'), bestPractices: m('bestPractices'), fcp: m('fcp'), lcp: m('lcp'), tbt: m('tbt') };
}

async function main() {
  // Both builds come first because the servers need their output folders, and because building
  // during the loads would disturb the timings.
  const emptyDist = buildEmptyApp();
  const appDist = buildApp();
  const app = await startAppServer(appDist);
  const empty = await startPlainServer(emptyDist);
  const baseArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  const maker = await chromium.launch({ ...chromiumLaunch(), args: baseArgs });
  const photoBytes = new Map<number, Buffer>();
  for (const w of PHOTO_WIDTHS) photoBytes.set(w, await photographBytes(maker, w));
  const photos = await startPhotoStandIn(photoBytes);
  await maker.close();
  const flags = photoFlags(photos?.port);
  const browser = await chromium.launch({ ...chromiumLaunch(), args: [...baseArgs, ...flags] });
  try {
    if (photos) log(`the photographs of ${PHOTO_HOST} are answered by a local stand-in`);
    log(`loading each page ${RUNS} times, cold…`);
    const emptyHome = await measure(browser, `${empty.url}/`, 'Hola KEVO');
    const catalog = await measure(browser, `${app.url}/catalogo`, 'Agregar');
    const home = await measure(browser, `${app.url}/`, HOME_TITLE);
    // The empty app draws itself on the client: its "Agregar" takes a tap from the moment it shows.
    const emptyAdd = await measure(browser, `${empty.url}/`, 'Agregar');
    const taps: number[] = [];
    for (let i = 0; i < RUNS; i++) taps.push(await tapLoad(browser, `${app.url}/catalogo`));
    const tap = median(taps);

    const allApp = jsSizes(appDist);
    const allEmpty = jsSizes(emptyDist);
    // Only the scripts that had arrived when the text showed are weighed here, from the files on
    // disk, so the sizes do not depend on how each server compresses.
    const firstApp = jsSizes(appDist, catalog.scripts);
    const firstHome = jsSizes(appDist, home.scripts);
    const firstEmpty = jsSizes(emptyDist, emptyHome.scripts);

    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
    const s = (n: number) => `${(n / 1000).toFixed(2)} s`;
    // This app over the empty one: below 1 means smaller or faster. 1.2 s against 2.4 s gives
    // 0.50×.
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    const rows: string[][] = [
      ['JS of the export, raw', kb(allApp.raw), kb(allEmpty.raw), ratio(allApp.raw, allEmpty.raw), ''],
      ['JS of the export, gzip -9', kb(allApp.gzip), kb(allEmpty.gzip), ratio(allApp.gzip, allEmpty.gzip), '≤ 1.30×'],
      ['JS of the export, brotli', kb(allApp.br), kb(allEmpty.br), ratio(allApp.br, allEmpty.br), ''],
      ['JS before "/catalogo" shows, gzip -9', kb(firstApp.gzip), kb(firstEmpty.gzip), ratio(firstApp.gzip, firstEmpty.gzip), '≤ 1.20×'],
      ['JS before "/" shows, gzip -9', kb(firstHome.gzip), kb(firstEmpty.gzip), ratio(firstHome.gzip, firstEmpty.gzip), '≤ 1.20×'],
      ['"/catalogo": first "Agregar" visible', s(catalog.ms), s(emptyHome.ms), ratio(catalog.ms, emptyHome.ms), '≤ 0.60×'],
      ['"/": its headline visible', s(home.ms), s(emptyHome.ms), ratio(home.ms, emptyHome.ms), ''],
      ['"/catalogo": a tap on the first "Agregar" takes effect', s(tap), s(emptyAdd.ms), ratio(tap, emptyAdd.ms), '≤ 0.50×'],
      ['bytes sent until the catalog shows', mb(catalog.bytes), mb(emptyHome.bytes), ratio(catalog.bytes, emptyHome.bytes), ''],
      ['bytes sent until "/" shows', mb(home.bytes), mb(emptyHome.bytes), ratio(home.bytes, emptyHome.bytes), ''],
    ];
    const header = ['', 'this app', 'empty app', 'ratio', 'target'];
    // Each column is as wide as its longest cell, header included, so the padded rows line up.
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
    console.log(`\nChromium, CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms round trip, 10 Mbit/s; median of ${RUNS} cold loads`);
    console.log('(the empty app\'s times and bytes are for "Hola KEVO" on its only screen)\n');
    console.log(line(header));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const r of rows) console.log(line(r));

    log(`Lighthouse, ${LIGHTHOUSE_RUNS} runs of each page…`);
    // The elements are awaited in turn, so one page's audits end before the next begin. The order
    // matters: the targets below take the first two entries as this app's pages.
    const audits: [string, Audit][] = [
      ['"/"', await lighthouseMedian(`${app.url}/`, flags)],
      ['"/catalogo"', await lighthouseMedian(`${app.url}/catalogo`, flags)],
      ['empty app', await lighthouseMedian(`${empty.url}/`, flags)],
    ];
    const lhHeader = ['Lighthouse (mobile)', ...audits.map(([name]) => name)];
    const lhRows: string[][] = [
      ['performance', ...audits.map(([, a]) => String(a.performance))],
      ['accessibility', ...audits.map(([, a]) => String(a.accessibility))],
      ['best practices', ...audits.map(([, a]) => String(a.bestPractices))],
      ['FCP', ...audits.map(([, a]) => s(a.fcp))],
      ['LCP', ...audits.map(([, a]) => s(a.lcp))],
      ['TBT', ...audits.map(([, a]) => `${a.tbt.toFixed(0)} ms`)],
    ];
    const lhWidths = lhHeader.map((h, i) => Math.max(h.length, ...lhRows.map((r) => r[i].length)));
    console.log(`\nLighthouse 12, mobile with simulated throttling; median of ${LIGHTHOUSE_RUNS} runs`);
    console.log(photos ? `(the photographs of ${PHOTO_HOST}: a local stand-in, ${PHOTO_WIDTHS.map((w) => `${kb(photoBytes.get(w)!.length)} at ${w} px`).join(', ')})\n` : `(the photographs of ${PHOTO_HOST}: as the network has them)\n`);
    console.log(lhHeader.map((c, i) => c.padEnd(lhWidths[i])).join('  '));
    console.log(lhWidths.map((w) => '-'.repeat(w)).join('  '));
    for (const r of lhRows) console.log(r.map((c, i) => c.padEnd(lhWidths[i])).join('  '));
    for (const [name, a] of audits) for (const w of a.why ?? []) console.log(`${name}: ${w}`);

    const ours = audits.slice(0, 2);
    // The targets compare the unrounded figures, so a ratio of 1.304 is printed as 1.30× and still
    // counts as not met. A timing that is NaN fails its comparison and is also reported as not
    // met.
    const checks: [string, boolean][] = [
      ['all JS gzip ≤ 1.30×', allApp.gzip <= 1.3 * allEmpty.gzip],
      ['JS before the catalog shows gzip ≤ 1.20×', firstApp.gzip <= 1.2 * firstEmpty.gzip],
      ['JS before the home page shows gzip ≤ 1.20×', firstHome.gzip <= 1.2 * firstEmpty.gzip],
      ['"/catalogo" first card ≤ 0.60× of "Hola KEVO"', catalog.ms <= 0.6 * emptyHome.ms],
      ['a tap on the first "Agregar" takes effect ≤ 0.50× of the empty app\'s', tap <= 0.5 * emptyAdd.ms],
      ...ours.map(([name, a]): [string, boolean] => [`Lighthouse performance ≥ 90 on ${name}`, a.performance >= 90]),
      ...ours.map(([name, a]): [string, boolean] => [`LCP < 2.5 s on ${name}`, a.lcp < 2500]),
      ...ours.map(([name, a]): [string, boolean] => [`best practices 100 on ${name}`, a.bestPractices === 100]),
      ...ours.map(([name, a]): [string, boolean] => [`accessibility 100 on ${name}`, a.accessibility === 100]),
    ];
    console.log('');
    for (const [name, ok] of checks) console.log(`${name}: ${ok ? 'met' : 'not met'}`);
  } finally {
    // The browser goes first so that its connections end and the servers can finish closing. This
    // block also runs when a measurement throws, so the spawned server does not outlive the
    // benchmark.
    await browser.close();
    await photos?.stop();
    await app.stop();
    await empty.stop();
  }
}

// The temporary folder can be pointed by the environment at a path that does not exist yet, and
// mkdtempSync does not create missing parents.
mkdirSync(tmpdir(), { recursive: true });
// Only an error gives exit code 1; a target that is not met is printed and leaves the code at 0.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
