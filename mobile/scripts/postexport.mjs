// Finishes `expo export --platform web` (server output): the browser's files become the web
// folder, the render module goes beside it (for the server to draw pages with their data), and
// every route's page is drawn with it ahead of time. The text faces become subset WOFF2 files
// that every page declares and preloads (so they download with the bundle, not after it has
// run), and every compressible file gets brotli and gzip siblings for the server to pick from.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import subsetFont from 'subset-font';
import { writeServiceWorker } from './serviceWorker.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const mobile = resolve(here, '..');
const exported = resolve(mobile, process.argv[2] ?? 'build/web');
const dist = resolve(mobile, process.argv[3] ?? 'dist');
const renderDir = `${dist}-server`;
const require = createRequire(join(mobile, 'package.json'));

const weightNames = { 400: 'Regular', 500: 'Medium', 600: 'SemiBold', 700: 'Bold', 800: 'ExtraBold' };

// Latin with Spanish, and the punctuation, sub- and superscripts (CO₂), currency and arrows the texts use.
const ranges = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2010, 0x2027],
  [0x2030, 0x203a],
  [0x2070, 0x209f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
];
const text = ranges.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i))).join('');

const hash = (data) => createHash('sha256').update(data).digest('hex');

async function webFonts() {
  const shipped = JSON.parse(readFileSync(join(mobile, 'src/core/fonts.json'), 'utf8'));
  const cacheDir = join(mobile, 'node_modules/.cache/kevo-web-fonts');
  const outDir = join(dist, '_expo/static/fonts');
  mkdirSync(cacheDir, { recursive: true });
  mkdirSync(outDir, { recursive: true });
  return Promise.all(
    Object.entries(shipped).flatMap(([family, weights]) =>
      weights.map(async (weight) => {
        const face = `${family}_${weight}${weightNames[weight]}`;
        const ttf = readFileSync(
          require.resolve(`@expo-google-fonts/${family.toLowerCase()}/${weight}${weightNames[weight]}/${face}.ttf`),
        );
        const cached = join(cacheDir, `${hash(Buffer.concat([ttf, Buffer.from(text)]))}.woff2`);
        let woff2;
        if (existsSync(cached)) woff2 = readFileSync(cached);
        else {
          woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2' });
          writeFileSync(cached, woff2);
        }
        const name = `${face}-${hash(woff2).slice(0, 20)}.woff2`;
        writeFileSync(join(outDir, name), woff2);
        return { face, url: `/_expo/static/fonts/${name}`, bytes: woff2.length };
      }),
    ),
  );
}

// Runs before the first paint, from a file (the page's policy allows no inline script). The
// pages drawn at build time show the light theme at a phone's width (see core/hydration.ts):
// where that fits the visitor, the app takes the page over (hydrates it) instead of drawing it
// anew; where the stored or device theme is dark, or the window is wide, the page stays hidden
// until the app draws itself. A page drawn for another route (the not-found page) is redrawn,
// and so is an address with a query, whose filters the build could not know.
// The app's script tag as the export writes it, and the type that keeps it from loading by itself
// (the boot file loads it).
const APP_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/;
const LATER = 'application/x-kevo-later';
// The app's cart in the preferences store (src/state/cart.ts).
const CART_KEY = 'kevo_cart_v1';
const boot = `(function(){try{var d=document.documentElement,m=localStorage.getItem("kevo_theme_mode"),` +
  `k=m==="dark"||(m!=="light"&&matchMedia("(prefers-color-scheme: dark)").matches),w=innerWidth>=900;` +
  `if(k){d.style.colorScheme="dark";d.style.backgroundColor="#0A121D"}` +
  `if(k||w)d.classList.add("kevo-wait");` +
  `else if(!location.search&&!d.hasAttribute("data-kevo-redraw"))globalThis.__EXPO_ROUTER_HYDRATE__=true}catch(e){}` +
  // The app's script is fetched once the drawn page has loaded (its faces and first pictures), or
  // after 3 s at most: the visible page does not share a slow link with it, and a picture host
  // that hangs does not hold the app back. A page the app draws anew loads it at once.
  `function go(){if(go.done)return;go.done=1;var t=document.querySelector('script[type="${LATER}"]');` +
  `if(!t)return;var s=document.createElement("script");s.src=t.getAttribute("src");s.async=false;document.body.appendChild(s)}` +
  `if(globalThis.__EXPO_ROUTER_HYDRATE__){addEventListener("load",go);setTimeout(go,3000)}` +
  `else document.addEventListener("DOMContentLoaded",go);` +
  // Until the app has the page it is inert, so a tap lands on nothing: found here by its place, a
  // tap on a link follows it and a tap on "Agregar" counts at once. Its product (named by the card's
  // link) goes into the stored cart, as the app writes it, from the answers the page carries, while
  // the app has not read the store yet; after that, or without the product's answer, it is kept for
  // the app to replay. Once the app has the page this does nothing.
  `function put(slug){if(globalThis.__KEVO_PREFS_READ__)return false;var found=null;` +
  `document.querySelectorAll('script[type="application/json"][data-kevo-answer]').forEach(function(s){try{` +
  `var d=JSON.parse(s.textContent).data;(Array.isArray(d)?d:[d]).forEach(function(p){if(p&&p.slug===slug&&typeof p.id==="number")found=p})}catch(x){}});` +
  `if(!found)return false;try{var k="${CART_KEY}",c=JSON.parse(localStorage.getItem(k)||"[]"),l=null;` +
  `c.forEach(function(i){if(i&&i.product&&i.product.id===found.id)l=i});if(l)l.qty=Math.min(l.qty+1,9999);else c.push({product:found,qty:1});` +
  `localStorage.setItem(k,JSON.stringify(c));return true}catch(x){return false}}` +
  `var adds=globalThis.__KEVO_EARLY_ADDS__=[];addEventListener("click",function(e){` +
  `var r=document.getElementById("root"),p=r&&r.firstElementChild;if(!p||!p.hasAttribute("inert"))return;` +
  `var x=e.clientX,y=e.clientY,hit=function(n){var b=n.getBoundingClientRect();return x>=b.left&&x<=b.right&&y>=b.top&&y<=b.bottom};` +
  `var bs=p.querySelectorAll('[role="button"],button');for(var i=0;i<bs.length;i++){var b=bs[i],t=b.textContent||"";` +
  `if(t.length<20&&t.indexOf("Agregar")>=0&&hit(b)){var c=b.parentElement,a=null;` +
  `while(c&&c!==p&&!(a=c.querySelector('a[href^="/catalogo/"]')))c=c.parentElement;` +
  `if(a){var slug=decodeURIComponent(a.getAttribute("href").slice(10));if(put(slug))globalThis.__KEVO_EARLY_PUT__=(globalThis.__KEVO_EARLY_PUT__||0)+1;else adds.push(slug);e.preventDefault()}return}}` +
  `var as=p.querySelectorAll("a[href]");for(var j=as.length-1;j>=0;j--)if(hit(as[j])){e.preventDefault();location.assign(as[j].href);return}` +
  `},true)})();\n`;

function writeBoot() {
  const name = `boot-${hash(boot).slice(0, 20)}.js`;
  mkdirSync(join(dist, '_expo/static/js'), { recursive: true });
  writeFileSync(join(dist, '_expo/static/js', name), boot);
  return `/_expo/static/js/${name}`;
}

function injectHead(html, fonts, bootUrl, redraw) {
  const preload = fonts.map((f) => `<link rel="preload" href="${f.url}" as="font" type="font/woff2" crossorigin>`);
  const faces = fonts.map((f) => `@font-face{font-family:"${f.face}";src:url(${f.url}) format("woff2");font-display:block}`);
  const head = `${preload.join('\n')}\n<style id="kevo-fonts">${faces.join('')}html.kevo-wait #root{visibility:hidden}</style>\n`;
  if (html.includes('id="kevo-fonts"')) throw new Error(`a page already has the fonts: export again first`);
  if (!/<meta name="viewport"[^>]*>/.test(html)) throw new Error('a page has no viewport tag to put the boot file after');
  if (!APP_SCRIPT.test(html)) throw new Error("a page has no app script for the boot file to load");
  return (
    html
      .replace(/<html\s+lang="en">/, redraw ? '<html lang="es" data-kevo-redraw>' : '<html lang="es">')
      .replace(/<title[^>]*><\/title>/, '<title>KEVO Consulting Services</title>')
      // The boot file sets the flag instead, where the page fits (the policy refuses inline
      // script); until the app has it, the page is shown but not operated.
      .replace(/<script type="module">globalThis\.__EXPO_ROUTER_HYDRATE__=true;<\/script>/, '')
      .replace(/<div id="root"><div /, '<div id="root"><div inert ')
      .replace(APP_SCRIPT, (_tag, src) => `<script type="${LATER}" src="${src}"></script>`)
      // After the viewport tag: before it, a phone's window still measures as a desktop's.
      .replace(/<meta name="viewport"[^>]*>/, (tag) => `${tag}<script src="${bootUrl}"></script>`)
      .replace('</head>', `${head}</head>`)
  );
}

const compressible = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ico', '.ttf', '.otf', '.txt', '.xml', '.webmanifest', '.wasm']);

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

async function compressAll() {
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  const jobs = [];
  for (const path of files(dist)) {
    if (!compressible.has(extname(path)) || statSync(path).size < 1024) continue;
    jobs.push(
      (async () => {
        const data = readFileSync(path);
        const [b, g] = await Promise.all([
          br(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_MODE]: extname(path) === '.ttf' ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
          gz(data, { level: 9 }),
        ]);
        if (b.length < data.length) writeFileSync(`${path}.br`, b);
        if (g.length < data.length) writeFileSync(`${path}.gz`, g);
        return { path, raw: data.length, br: b.length, gzip: g.length };
      })(),
    );
  }
  return Promise.all(jobs);
}

/** The browser's files become the web folder; the render module goes beside it, never inside. */
function assemble() {
  const server = join(exported, 'server/_expo');
  if (!existsSync(join(server, 'server/render.js'))) throw new Error(`${exported} has no render module: is the export's output "server"?`);
  rmSync(dist, { recursive: true, force: true });
  rmSync(renderDir, { recursive: true, force: true });
  renameSync(join(exported, 'client'), dist);
  mkdirSync(renderDir, { recursive: true });
  copyFileSync(join(server, 'server/render.js'), join(renderDir, 'render.js'));
  if (existsSync(join(server, 'server/render.js.map'))) copyFileSync(join(server, 'server/render.js.map'), join(renderDir, 'render.js.map'));
  const routes = JSON.parse(readFileSync(join(server, 'routes.json'), 'utf8'));
  rmSync(exported, { recursive: true, force: true });
  return routes;
}

/** Every route's page, drawn as a first visit sees it (no data, no visitor), with the bundle's tags. */
async function drawPages(routes) {
  const render = require(join(renderDir, 'render.js'));
  const { css = [], js = [], favicon } = routes.assets ?? {};
  for (const route of [...routes.htmlRoutes, ...(routes.notFoundRoutes ?? [])]) {
    const location = route.page.replace(/\/index$/, '') || '/';
    const html = await render.getStaticContent(new URL(location, 'http://localhost'));
    const head = [
      ...(favicon ? [`<link rel="icon" href="${favicon}" />`] : []),
      ...[...css, ...(route.assets?.css ?? [])].map((href) => `<link rel="stylesheet" href="${href}">`),
    ];
    const scripts = [...js, ...(route.assets?.js ?? [])].map((src) => `<script src="${src}" defer></script>`);
    const file = join(dist, `${route.page}.html`);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, html.replace('</head>', `${head.join('')}</head>`).replace('</body>', `${scripts.join('')}\n</body>`));
  }
}

await drawPages(assemble());
const fonts = await webFonts();
const bootUrl = writeBoot();
const pages = [...files(dist)].filter((path) => path.endsWith('.html'));
// The not-found page is also sent for addresses the app routes elsewhere (a hidden product).
for (const path of pages) writeFileSync(path, injectHead(readFileSync(path, 'utf8'), fonts, bootUrl, path.endsWith('+not-found.html')));
const worker = await writeServiceWorker(dist);
const sizes = await compressAll();

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const js = sizes.filter((s) => s.path.endsWith('.js'));
const sum = (k) => js.reduce((t, s) => t + s[k], 0);
console.log(
  `web: ${fonts.length} faces (${kb(fonts.reduce((t, f) => t + f.bytes, 0))} woff2); ` +
    `${js.length} JS files ${kb(sum('raw'))} raw, ${kb(sum('gzip'))} gzip, ${kb(sum('br'))} brotli; ` +
    `${sizes.length} files compressed in ${relative(mobile, dist) || '.'}; ` +
    `service worker precaches ${worker.count} files (${kb(worker.size)})`,
);
// The render module leaves timers of the app's behind; the pages are written.
process.exit(0);
