// The app as a cheap phone on a school's shared connection sees it: the built app and the real
// server with the real course, in Chromium with its CPU slowed 4×, through a relay that gives
// every byte the device sends or receives 200 ms each way (400 ms round trips, a connection's
// opening one more) and shares 50 KB/s each way among all its connections. The relay sits
// between the whole browser and the server, so the service worker's requests are slowed too,
// and it counts every request that crosses it.
//
// Measured, each against its budget:
//   - "Entrar" → Home (the first phase ready to play): requests and time, ≤ 10 and ≤ 2 s;
//   - the course stored for offline (the keeper's line) after "Entrar", ≤ 15 s;
//   - "Jogar" → the first question, ≤ 1 s;
//   - with the CPU slowed alone (no relay), every tap of a play: an option, "Verificar Resposta"
//     → feedback, "Continuar" → next question, median ≤ 100 ms and worst ≤ 200 ms, timed in the
//     page from the click to the frame after the change.
// A figure over its budget is marked; the run always prints every figure and exits 0, since it
// measures a shared machine and is no test.
//
// Run after building both sides (npm run build -w app && node server/scripts/build.mjs):
//   npx tsx scripts/bench_phone.ts [--runs 3] [--only network|taps] [--app-dist DIR]
import { createServer, connect, type Server, type Socket } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startBackend, type Backend } from '../e2e/backend';
import { newLearner, PASSWORD, type Learner } from '../e2e/learner_api';
import { installSpeechEdges, scriptRecognizer } from '../e2e/speech_edges';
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
    const stored = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('COURSE_KEEPER: curso guardado'),
      timeout: 180_000,
    });
    const seenBefore = relay.requests.length;
    const start = Date.now();
    await page.getByRole('button', { name: 'Entrar' }).click();
    await firstJogar(page).waitFor({ timeout: 60_000 });
    const loginMs = Date.now() - start;
    const loginLines = relay.requests.slice(seenBefore).filter((r) => r.at <= start + loginMs);
    await stored;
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

declare global {
  interface Window {
    __tap: Promise<number>;
  }
}

/**
 * Milliseconds in the page from the click on `button` (by its accessible name) to the frame
 * after `done` first holds.
 */
async function tap(page: Page, click: () => Promise<void>, done: string): Promise<number> {
  // Written as text: the script runner names the functions it compiles, with a helper the
  // page does not have.
  await page.evaluate(`
    window.__tap = new Promise((resolve) => {
      let clickedAt;
      const holds = () => (${done});
      const check = () => {
        if (clickedAt === undefined || !holds()) return;
        observer.disconnect();
        const from = clickedAt;
        requestAnimationFrame(() => resolve(performance.now() - from));
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
      document.addEventListener('click', () => { clickedAt = performance.now(); check(); }, { capture: true, once: true });
    });
  `);
  await click();
  return page.evaluate<number>(`Promise.race([
    window.__tap,
    new Promise((_, fail) => setTimeout(() => fail(new Error(${JSON.stringify(`no change after the tap: ${done}`)})), 10000)),
  ])`);
}

const DIALOG_OPEN = `document.querySelector('[role=dialog] button') !== null`;
const DIALOG_GONE = `document.querySelector('[role=dialog]') === null`;
const OPTION_PRESSED = `document.querySelector('main button[aria-pressed="true"]') !== null`;

/** Every tap of the first phase, at 4× CPU on an unthrottled link. */
async function tapRun(browser: Browser, backend: Backend, learner: Learner) {
  const { context, page } = await newPhone(browser, backend.url);
  const taps: { what: string; ms: number }[] = [];
  try {
    await page.goto('/');
    await page.getByRole('textbox', { name: 'E-mail' }).fill(learner.email, { timeout: 30_000 });
    await page.getByRole('textbox', { name: 'Senha' }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await firstJogar(page).click({ timeout: 30_000 });
    const tutorial = page.getByRole('dialog');
    await tutorial.getByRole('button', { name: 'Pular' }).click({ timeout: 30_000 });
    await tutorial.waitFor({ state: 'detached' });
    const main = page.getByRole('main');
    // A phase has a few dozen taps; a play that does not end is a fault of this script.
    for (let shown = 0; shown < 40; shown++) {
      const heading = page.getByText(/^Questão \d+ de \d+$/);
      await heading.waitFor();
      await main.getByRole('button', { name: 'Verificar Resposta' }).waitFor();
      if ((await main.getByRole('button', { name: 'Gravar resposta' }).count()) > 0) {
        await scriptRecognizer(page, [{ hear: 'casa' }]);
        await main.getByRole('button', { name: 'Gravar resposta' }).click();
        await main.getByText('Você disse: "casa"').waitFor();
      } else if ((await main.getByRole('group', { name: /disponíveis$/ }).count()) > 0) {
        const bank = main.getByRole('group', { name: /disponíveis$/ });
        while ((await bank.count()) > 0 && (await bank.getByRole('button').count()) > 0) {
          const before = await bank.getByRole('button').count();
          taps.push({
            what: 'peça',
            ms: await tap(
              page,
              () => bank.getByRole('button').first().click(),
              `document.querySelectorAll('[role=group][aria-label$="disponíveis"] button').length < ${before}`,
            ),
          });
        }
      } else {
        taps.push({
          what: 'opção',
          ms: await tap(
            page,
            () => main.locator('button[aria-pressed="false"]').first().click(),
            OPTION_PRESSED,
          ),
        });
      }
      console.error(`  ${(await heading.textContent()) ?? ''}: ${taps.length} taps so far`);
      taps.push({
        what: 'Verificar Resposta',
        ms: await tap(
          page,
          () => main.getByRole('button', { name: 'Verificar Resposta' }).click(),
          DIALOG_OPEN,
        ),
      });
      const feedback = page.getByRole('dialog');
      taps.push({
        what: 'Continuar',
        ms: await tap(
          page,
          () => feedback.getByRole('button', { name: /^(Continuar|Tentar de novo)/ }).click(),
          DIALOG_GONE,
        ),
      });
      const summary = page.getByRole('heading', { name: 'Fase Concluída!' });
      await Promise.race([summary.waitFor(), heading.waitFor()]);
      if ((await summary.count()) > 0) break;
    }
  } finally {
    await context.close();
  }
  return taps;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const mark = (value: number, budget: number) =>
  `${Math.round(value)}${value > budget ? ' (over)' : ''}`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '3' },
      'app-dist': { type: 'string' },
      only: { type: 'string' },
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
    for (let run = 1; run <= (values.only === 'taps' ? 0 : runs); run++) {
      const figures = await slowNetworkRun(browser, relay, await newLearner(backend));
      console.log(
        `run ${run}: "Entrar" → Home ${mark(figures.loginMs, 2000)} ms in ${mark(figures.loginRequests, 10)} requests; ` +
          `course stored ${mark(figures.courseStoredMs, 15_000)} ms; "Jogar" → first question ${mark(figures.firstQuestionMs, 1000)} ms; ` +
          `requests before the login screen was ready: ${figures.requestsBeforeLogin}`,
      );
      console.log(`  requests after "Entrar": ${figures.lines.join(', ')}`);
    }
    for (let run = 1; run <= (values.only === 'network' ? 0 : runs); run++) {
      const taps = await tapRun(browser, backend, await newLearner(backend));
      const byKind = new Map<string, number[]>();
      for (const { what, ms } of taps) byKind.set(what, [...(byKind.get(what) ?? []), ms]);
      const all = taps.map((item) => item.ms);
      console.log(
        `taps run ${run}: median ${mark(median(all), 100)} ms, worst ${mark(Math.max(...all), 200)} ms; ` +
          [...byKind]
            .map(([what, ms]) => `${what} ${ms.map((value) => Math.round(value)).join('/')}`)
            .join('; '),
      );
    }
  } finally {
    await browser.close();
    await relay.close();
    await backend.stop();
  }
}

await main();
