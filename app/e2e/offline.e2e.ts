import { join } from 'node:path';
import type { BrowserContext, Locator, Page, Response } from '@playwright/test';
import Database from 'better-sqlite3';
import { findChromium } from '../scripts/find_chromium.mjs';
import type { Backend } from './backend';
import { expect, test } from './fixtures';
import { phaseAt } from './course';
import {
  answer,
  installSpeechEdges,
  logIn,
  newLearner,
  openPhase,
  phaseCard,
  questionHeading,
  scriptRecognizer,
  skipTutorial,
  type Learner,
} from './play_session';

const chromium = findChromium();

// The offline start relies on the service worker, so workers are allowed here. The fake media
// device stands in for a microphone, and when no Chromium is found the path is left out and
// Playwright picks its own browser.
test.use({
  viewport: { width: 360, height: 740 },
  permissions: ['microphone'],
  serviceWorkers: 'allow',
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: ['--use-fake-device-for-media-stream'],
  },
});

const FIRST = phaseAt(1);
const ALL = FIRST.questions.length;
const OFFLINE = 'Sem conexão. Suas respostas serão enviadas quando a internet voltar.';

/** What the server holds for the learner, read from its database file. */
function stored(backend: Backend, learner: Learner) {
  // Read-only, so looking cannot change the running server's data; a wrong path fails instead of
  // creating an empty database.
  const db = new Database(join(backend.dataDir, 'tarvelo.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    // Each query takes the learner's id as its one parameter, and a bare count gives a row even
    // when nothing matches, so the cast holds for a learner without answers.
    const count = (sql: string) => (db.prepare(sql).get(learner.id) as { n: number }).n;
    return {
      answers: count('select count(*) as n from answers where user_id = ?'),
      distinctQuestions: count(
        'select count(distinct question_id) as n from answers where user_id = ?',
      ),
      matches: count('select count(*) as n from matches where user_id = ?'),
      coins: (
        db.prepare('select coins_total from users where id = ?').get(learner.id) as {
          coins_total: number;
        }
      ).coins_total,
    };
  } finally {
    db.close();
  }
}

/**
 * Logs in online and waits until the app has kept the course for use offline: the keeper marks
 * it kept, beside the learner's kept answers, once everything is in the worker's caches (its
 * log line is a developer's, which a production build leaves out).
 */
async function visitOnce(page: Page, learner: Learner): Promise<void> {
  await logIn(page, learner);
  await expect
    .poll(
      () =>
        page.evaluate(
          async (id) =>
            (await (await caches.open('tarvelo-learner')).match(`/__kept/course-${id}`)) !==
            undefined,
          learner.id,
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
  await expect(phaseCard(page, FIRST.name)).toBeVisible();
}

async function answerRight(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Verificar Resposta' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toContainText('Correto!');
  await dialog.getByRole('button', { name: 'Continuar' }).click();
  // The next step must not start while the dialog still covers the question.
  await expect(dialog).toHaveCount(0);
}

/** Without a network the browser's recognizer cannot listen: after two tries, the skip. */
async function passReadAloudOffline(page: Page): Promise<void> {
  // One scripted error for each of the two attempts below; the skip is pressed after the second.
  await scriptRecognizer(page, [{ error: 'network' }, { error: 'network' }]);
  for (let attempt = 0; attempt < 2; attempt++) {
    await page.getByRole('button', { name: 'Gravar resposta' }).click();
    await expect(
      page.getByText('Estou sem internet para ouvir você. Tente de novo.'),
    ).toBeVisible();
  }
  await page.getByRole('button', { name: 'Pular questão' }).click();
}

/** The first phase, every answer right, and those read aloud passed as it is offline. */
async function playFirstPhase(page: Page, upTo = ALL): Promise<void> {
  for (const [index, question] of FIRST.questions.slice(0, upTo).entries()) {
    await expect(questionHeading(page, FIRST, index + 1)).toBeVisible();
    if (question.type_response === 'audio') {
      await passReadAloudOffline(page);
    } else {
      await answer(page, question);
      await answerRight(page);
    }
  }
}

async function openFirstPhase(page: Page): Promise<void> {
  await openPhase(page, FIRST);
}

async function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  await context.setOffline(offline);
}

/** Each of `covered` lies wholly outside the offline strip's box. */
async function expectClearOfStrip(page: Page, covered: Record<string, Locator>): Promise<void> {
  const strip = await page.getByRole('status').filter({ hasText: OFFLINE }).boundingBox();
  expect(strip, 'the offline strip').not.toBeNull();
  for (const [name, locator] of Object.entries(covered)) {
    const box = await locator.boundingBox();
    expect(box, name).not.toBeNull();
    const apart =
      box!.y >= strip!.y + strip!.height ||
      box!.y + box!.height <= strip!.y ||
      box!.x >= strip!.x + strip!.width ||
      box!.x + box!.width <= strip!.x;
    expect(apart, `${name} ${JSON.stringify(box)} under the strip ${JSON.stringify(strip)}`).toBe(
      true,
    );
  }
}

test('after one visit the app starts offline and shows the home path, saying it is offline', async ({
  page,
  context,
  backend,
}, testInfo) => {
  const learner = await newLearner(backend);
  await visitOnce(page, learner);

  // A second start online: the worker answers the app itself; the network carries only the
  // learner's records and the course's refresh behind the scenes (the worker's own requests).
  const sizes: Promise<number>[] = [];
  const count = (response: Response) => {
    if (response.fromServiceWorker()) return;
    sizes.push(
      response
        .request()
        .sizes()
        .then((size) => size.responseBodySize + size.responseHeadersSize)
        .catch(() => 0),
    );
  };
  context.on('response', count);
  await page.reload();
  await expect(phaseCard(page, FIRST.name)).toBeVisible();
  await page.waitForTimeout(1_000);
  context.off('response', count);
  const networkBytes = (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);

  await setOffline(context, true);
  const started = Date.now();
  await page.reload();
  await expect(
    phaseCard(page, FIRST.name).getByRole('button', { name: `Jogar ${FIRST.name}` }),
  ).toBeEnabled();
  const toHomeOfflineMs = Date.now() - started;
  await expect(page.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible();
  await expect(page.getByRole('banner').getByText(learner.name)).toBeVisible();

  await setOffline(context, false);
  await expect(page.getByText(OFFLINE)).toHaveCount(0);

  const measures = { secondStartNetworkBytes: networkBytes, toHomeOfflineMs };
  console.log(`PERFORMANCE ${JSON.stringify(measures)}`);
  await testInfo.attach('performance', {
    body: JSON.stringify(measures),
    contentType: 'application/json',
  });
  // A repeat start does not wait on the splash; everything must come from the device.
  expect(toHomeOfflineMs).toBeLessThan(6_000);
});

test("offline, the strip takes its own row: the name, the coins, the question's heading and ✕ and the summary's title stay clear of it", async ({
  page,
  context,
  backend,
}) => {
  const learner = await newLearner(backend);
  await installSpeechEdges(page);
  await visitOnce(page, learner);
  await setOffline(context, true);
  await expect(page.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible();
  const topBar = page.getByRole('banner');
  await expectClearOfStrip(page, {
    name: topBar.getByText(learner.name),
    coins: topBar.getByRole('img', { name: /moedas$/ }),
  });

  await openFirstPhase(page);
  await expectClearOfStrip(page, {
    heading: questionHeading(page, FIRST, 1),
    close: page.getByRole('button', { name: 'Fechar' }),
  });
  await playFirstPhase(page);
  await expectClearOfStrip(page, {
    title: page.getByRole('heading', { name: 'Fase Concluída!' }),
  });
  // The page still fills the screen: the button at its foot stays on screen.
  await expect(page.getByRole('button', { name: 'Coletar e Continuar' })).toBeInViewport();
});

test('a phase played offline reaches the server once when the connection comes back, even when it drops during the sending', async ({
  page,
  context,
  backend,
}) => {
  const learner = await newLearner(backend);
  await installSpeechEdges(page);
  await visitOnce(page, learner);
  const before = stored(backend, learner);

  await setOffline(context, true);
  await openFirstPhase(page);
  await expect(page.getByText(OFFLINE)).toBeVisible();
  await playFirstPhase(page);
  await expect(page.getByRole('heading', { name: 'Fase Concluída!' })).toBeVisible();
  await expect(page.getByText('100% de Acerto')).toBeVisible();
  // Those passed do not count: every question answered was right, which pays in full.
  await expect(page.getByText(`+${FIRST.coins_reward}`, { exact: true })).toBeVisible();
  await expect(page.getByText(/^Recompensas pendentes/)).toBeVisible();
  expect(stored(backend, learner)).toEqual(before);

  // The connection comes and goes while the outbox sends.
  for (const offline of [false, true, false, true, false]) {
    await setOffline(context, offline);
    await page.waitForTimeout(offline ? 300 : 60);
  }
  await expect.poll(() => stored(backend, learner).matches, { timeout: 30_000 }).toBe(1);
  await page.waitForTimeout(1_000);
  const after = stored(backend, learner);
  expect(after.answers).toBe(ALL);
  expect(after.distinctQuestions).toBe(ALL);
  expect(after.matches).toBe(1);
  // The server paid the full reward of the first phase from the match, once.
  expect(after.coins).toBe(before.coins + FIRST.coins_reward);

  await page.getByRole('button', { name: 'Coletar e Continuar' }).click();
  await expect(
    page.getByRole('banner').getByRole('img', { name: `${after.coins} moedas` }),
  ).toBeVisible();
});

test('writes left waiting when the app was closed offline are sent when it opens again online', async ({
  page,
  context,
  backend,
}) => {
  const learner = await newLearner(backend);
  await installSpeechEdges(page);
  await visitOnce(page, learner);

  await setOffline(context, true);
  await openFirstPhase(page);
  await playFirstPhase(page, 2);
  await expect(questionHeading(page, FIRST, 3)).toBeVisible();
  await page.close();
  expect(stored(backend, learner).answers).toBe(0);

  await setOffline(context, false);
  const again = await context.newPage();
  await again.goto('/');
  await expect(phaseCard(again, FIRST.name)).toBeVisible();
  await expect.poll(() => stored(backend, learner).answers, { timeout: 20_000 }).toBe(2);
  // The progress went too: once home reads it again, the phase resumes where the play stopped.
  await again.waitForTimeout(500);
  await again.reload();
  await phaseCard(again, FIRST.name)
    .getByRole('button', { name: `Jogar ${FIRST.name}` })
    .click();
  // The kinds were introduced on this device at the first play.
  await skipTutorial(again, false);
  await expect(questionHeading(again, FIRST, 3)).toBeVisible();
});

test('a write the server refuses after a time offline is listed in Configurações with its reason, and the rest reach the server in one request', async ({
  page,
  context,
  backend,
}) => {
  const learner = await newLearner(backend);
  await installSpeechEdges(page);
  await visitOnce(page, learner);

  await setOffline(context, true);
  await openFirstPhase(page);
  await playFirstPhase(page, 3);
  await expect(questionHeading(page, FIRST, 4)).toBeVisible();

  // On the way back, the first answer names a question the server does not have (as after a
  // course release that removed it): the server refuses that one and stores the others.
  const batches: number[] = [];
  await page.route('**/api/writes/', async (route) => {
    const body = route.request().postDataJSON() as {
      writes: { path: string; body: Record<string, unknown> }[];
    };
    batches.push(body.writes.length);
    const first = body.writes.find((write) => write.path === '/answers/');
    if (first) first.body.question_id = 2_000_000_000;
    await route.continue({ postData: JSON.stringify(body) });
  });
  await setOffline(context, false);
  await expect.poll(() => stored(backend, learner).answers, { timeout: 20_000 }).toBe(2);
  expect(batches).toHaveLength(1);

  await page.getByRole('button', { name: 'Fechar' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Parar' }).click();
  await page.getByRole('tab', { name: 'Perfil' }).tap();
  await page.getByRole('button', { name: 'Configurações' }).tap();
  const refused = page.getByRole('region', { name: 'Envios recusados' });
  await expect(refused.getByRole('listitem')).toHaveText([/^Uma resposta: .+/]);
  await expect(page.getByRole('alert')).toContainText('veja a lista em Configurações');
  await refused.getByRole('button', { name: 'Entendi, apagar a lista' }).click();
  await expect(refused).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
});
