// The app as a cheap phone on a school's shared connection sees it: the built app and the real
// server with the real course, in Chromium with its CPU slowed 4×, through a relay that gives
// every byte the device sends or receives 200 ms each way (400 ms round trips, a connection's
// opening one more) and shares 50 KB/s each way among all its connections. The relay sits
// between the whole browser and the server, so the service worker's requests are slowed too,
// and it counts every request that crosses it.
//
// Measured, each against its budget:
//   - "Entrar" → Home (the first phase ready to play): requests and time, ≤ 10 and ≤ 2 s;
//   - the course stored for offline (the keeper's mark) after "Entrar", ≤ 15 s;
//   - "Jogar" → the first question, ≤ 1 s.
// A figure over its budget is marked; the run always prints every figure and exits 0, since it
// measures a shared machine and is no test.
//
// Run after building both sides (npm run build -w app && node server/scripts/build.mjs):
//   npx tsx scripts/bench_phone.ts [--runs 3] [--app-dist DIR]
import { createServer, connect, type Server, type Socket } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startBackend } from '../e2e/backend';
import { newLearner, PASSWORD, type Learner } from '../e2e/learner_api';
import { installSpeechEdges } from '../e2e/speech_edges';
import { findChromium } from './find_chromium.mjs';

const ONE_WAY_MS = 200;
const BYTES_PER_SECOND = 50 * 1024;
const CPU_SLOWDOWN = 4;

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '..', '..');

/** One direction of the shared link: bytes leave in order, at the link's rate, after the delay. */
class Link {
  private freeAt = 0;

  /** When a chunk of `bytes` handed over now (or at `notBefore`) has crossed. */
  arrival(bytes: number, notBefore = 0): number {
    const start = Math.max(Date.now(), this.freeAt, notBefore - ONE_WAY_MS);
    this.freeAt = start + (bytes / BYTES_PER_SECOND) * 1000;
    return this.freeAt + ONE_WAY_MS;
  }
}

interface Relay {
  url: string;
  /** Request lines seen, with the time each was sent. */
  requests: { at: number; line: string }[];
  close(): Promise<void>;
}

function startRelay(target: URL): Promise<Relay> {
  const down = new Link();
  const up = new Link();
  const requests: { at: number; line: string }[] = [];
  const sockets = new Set<Socket>();
  const pass = (from: Socket, to: Socket, link: Link, opened: number, watch: boolean) => {
    let last = 0;
    from.on('data', (chunk: Buffer) => {
      if (watch) {
        for (const match of chunk.toString('latin1').matchAll(/^(GET|POST|PUT|HEAD) (\S+)/gm)) {
          requests.push({ at: Date.now(), line: `${match[1]} ${match[2]}` });
        }
      }
      // The connection's opening costs a round trip before its first byte goes.
      const at = Math.max(link.arrival(chunk.length, opened + 2 * ONE_WAY_MS), last);
      last = at;
      setTimeout(() => to.write(chunk), Math.max(0, at - Date.now()));
    });
    from.on('end', () => setTimeout(() => to.end(), Math.max(0, last - Date.now())));
    from.on('error', () => to.destroy());
  };
  const server: Server = createServer((client) => {
    const opened = Date.now();
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    pass(client, upstream, up, opened, true);
    pass(upstream, client, down, opened, false);
    client.on('close', () => sockets.delete(client));
    upstream.on('close', () => sockets.delete(upstream));
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({
        url: `http://127.0.0.1:${port}`,
        requests,
        close: () =>
          new Promise<void>((closed) => {
            sockets.forEach((socket) => socket.destroy());
            server.close(() => closed());
          }),
      });
    });
  });
}

async function slowCpu(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function newPhone(browser: Browser, baseURL: string) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'allow',
    permissions: ['microphone'],
  });
  const page = await context.newPage();
  await installSpeechEdges(page);
  await slowCpu(context, page);
  return { context, page };
}

const firstJogar = (page: Page) => page.getByRole('button', { name: /^Jogar / }).first();

interface NetworkFigures {
  loginRequests: number;
  loginMs: number;
  courseStoredMs: number;
  firstQuestionMs: number;
  requestsBeforeLogin: number;
  lines: string[];
}

/** A first visit of a new learner on the slow link: the login, Home, the course kept, a play. */
async function slowNetworkRun(
  browser: Browser,
  relay: Relay,
  learner: Learner,
): Promise<NetworkFigures> {
  const { context, page } = await newPhone(browser, relay.url);
  try {
    relay.requests.length = 0;
    await page.goto('/');
    await page.getByRole('textbox', { name: 'E-mail' }).fill(learner.email, { timeout: 60_000 });
    await page.getByRole('textbox', { name: 'Senha' }).fill(PASSWORD);
    const requestsBeforeLogin = relay.requests.length;
    // A child takes longer to type an e-mail and a password than the worker takes to install
    // (it precaches the shell and the first screens, about 150 KB): "Entrar" is pressed once
    // it has, so its requests are not counted against the login.
    await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
    const seenBefore = relay.requests.length;
    const start = Date.now();
    await page.getByRole('button', { name: 'Entrar' }).click();
    await firstJogar(page).waitFor({ timeout: 60_000 });
    const loginMs = Date.now() - start;
    const loginLines = relay.requests.slice(seenBefore).filter((r) => r.at <= start + loginMs);
    // The keeper marks the course kept, beside the learner's kept answers, once it all is.
    await page.waitForFunction(
      `caches.open('tarvelo-learner').then((cache) => cache.match('/__kept/course-${learner.id}')).then(Boolean)`,
      undefined,
      { timeout: 180_000, polling: 250 },
    );
    const courseStoredMs = Date.now() - start;

    const jogar = Date.now();
    await firstJogar(page).click();
    await page.getByText(/^Questão 1 de \d+$/).waitFor({ state: 'attached', timeout: 60_000 });
    const firstQuestionMs = Date.now() - jogar;
    return {
      loginRequests: loginLines.length,
      loginMs,
      courseStoredMs,
      firstQuestionMs,
      requestsBeforeLogin,
      lines: loginLines.map((r) => r.line),
    };
  } finally {
    await context.close();
  }
}

const mark = (value: number, budget: number) =>
  `${Math.round(value)}${value > budget ? ' (over)' : ''}`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '3' },
      'app-dist': { type: 'string' },
    },
  });
  const runs = Number(values.runs);
  const backend = await startBackend({
    contentDir: join(repoRoot, 'server', 'content'),
    ...(values['app-dist'] ? { appDist: resolve(values['app-dist']) } : {}),
  });
  const relay = await startRelay(new URL(backend.url));
  const executablePath = findChromium();
  const browser = await chromium.launch(executablePath ? { executablePath } : {});
  try {
    console.log(
      `link: ${2 * ONE_WAY_MS} ms round trips, ${BYTES_PER_SECOND / 1024} KB/s each way; CPU ${CPU_SLOWDOWN}× slower`,
    );
    for (let run = 1; run <= runs; run++) {
      const figures = await slowNetworkRun(browser, relay, await newLearner(backend));
      console.log(
        `run ${run}: "Entrar" → Home ${mark(figures.loginMs, 2000)} ms in ${mark(figures.loginRequests, 10)} requests; ` +
          `course stored ${mark(figures.courseStoredMs, 15_000)} ms; "Jogar" → first question ${mark(figures.firstQuestionMs, 1000)} ms; ` +
          `requests before the login screen was ready: ${figures.requestsBeforeLogin}`,
      );
      console.log(`  requests after "Entrar": ${figures.lines.join(', ')}`);
    }
  } finally {
    await browser.close();
    await relay.close();
    await backend.stop();
  }
}

await main();
