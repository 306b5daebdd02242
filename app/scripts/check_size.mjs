// Prints the gzip size of the JavaScript and CSS that a phone loads from a cold start until the
// login screen is shown (the splash, and the hand-over to login), fonts apart, and fails when
// it exceeds the budget. It opens the build in the system Chromium, served from dist/ on a
// loopback port, and counts every script and style sheet the page asks for, so a chunk that
// the start-up imports late is counted as the browser loads it.
// Also fails when any script of the build carries TypeBox: the app takes only types and small
// pure values from @tarvelo/contract, and one value import too many would ship the server's
// schema library to every phone.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from './find_chromium.mjs';

const BUDGET_BYTES = 60 * 1024;
/** The login screen's password field: the hand-over is done when it shows. */
const LOGIN_READY = 'input[autocomplete="current-password"]';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
};

/** The built app as a static site: files of dist/, index.html for the rest, no API. */
function serve() {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://local').pathname);
    const file = normalize(join(dist, path));
    if (!file.startsWith(dist + sep) && file !== dist) {
      response.writeHead(403).end();
      return;
    }
    if (path.startsWith('/api/')) {
      response.writeHead(503, { 'content-type': 'application/json' }).end('{}');
      return;
    }
    const found = existsSync(file) && statSync(file).isFile() ? file : join(dist, 'index.html');
    response
      .writeHead(200, {
        'content-type': found.endsWith('.env')
          ? 'text/plain'
          : (TYPES[extname(found)] ?? 'application/octet-stream'),
      })
      .end(readFileSync(found));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

async function measure() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('check_size: no Chromium found (set CHROMIUM_PATH)');
  const server = await serve();
  const { port } = server.address();
  const browser = await chromium.launch({ executablePath });
  try {
    // No service worker: it would fetch the whole precache behind the page's back.
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 390, height: 844 },
      locale: 'pt-BR',
    });
    const page = await context.newPage();
    const loaded = new Set();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== `http://127.0.0.1:${port}`) return;
      if (/\.(js|css)$/.test(url.pathname)) loaded.add(url.pathname);
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator(LOGIN_READY).waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    return [...loaded].sort();
  } finally {
    await browser.close();
    server.close();
  }
}

// TypeBox marks every schema it builds with this key; no other code of ours uses it.
const withTypeBox = readdirSync(join(dist, 'assets')).filter(
  (name) =>
    name.endsWith('.js') && readFileSync(join(dist, 'assets', name), 'utf8').includes('~kind'),
);
if (withTypeBox.length > 0) {
  console.error(`check_size: TypeBox is in the app's build (${withTypeBox.join(', ')}).`);
  process.exit(1);
}
// `npm start` builds the app on machines that have no browser: there the build checks only
// what it can see in the files, and the journeys' build measures what the browser loads.
if (process.argv.includes('--files-only')) process.exit(0);

const files = await measure();
let total = 0;
const rows = [];
for (const path of files) {
  const size = gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;
  total += size;
  rows.push(`  ${(size / 1024).toFixed(2).padStart(7)} KB  ${path.slice(1)}`);
}
console.log('Cold start to the login screen (JS + CSS the browser loaded, gzip, fonts apart):');
console.log(rows.join('\n'));
console.log(
  `  ${(total / 1024).toFixed(2).padStart(7)} KB  total (budget ${BUDGET_BYTES / 1024} KB)`,
);
if (files.length === 0) {
  console.error('check_size: the page loaded no script; nothing was measured.');
  process.exit(1);
}
if (total > BUDGET_BYTES) {
  console.error(
    `check_size: the first screen with its hand-over to login is ${(total / 1024).toFixed(2)} KB, over the budget.`,
  );
  process.exit(1);
}
