/*
 * Plays a whole class story through the real app and server: an operator's command makes a
 * teacher, the teacher makes a class, a learner joins it and misreads a word, and the teacher then
 * sees, messages and exports the result. Teacher and learner act in separate browser contexts
 * against the same backend, and the steps depend on each other: the class code read from the
 * teacher's page lets the learner in, and the learner's play fills the panel. The end of the test
 * turns to the API to check that other accounts are refused.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import type { Backend } from './backend';
import { indexOf, phaseAt, rightText } from './course';
import { expect, test } from './fixtures';
import { api, newLearner, PASSWORD } from './learner_api';
import { answer, misread, missTwice, openPhase, questionHeading, verify } from './play_session';
import { openTab, shown } from './profile_steps';
import { installSpeechEdges } from './speech_edges';

/**
 * Two folders above this one. npm has to run from there for `-w server` to find the workspace.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const FIRST = phaseAt(1);
/**
 * The same object that sits in `FIRST.questions`, which lets playWithMisreading pick it out with
 * `===`. `WORD` is its right text, used later to find the misread word in the teacher's panel.
 */
const READ = FIRST.questions[indexOf(FIRST, 'audio')]!;
const WORD = rightText(READ);

const chromium = findChromium();

// A fake microphone device, so that the learner's reading can be heard.
test.use({
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: ['--use-fake-device-for-media-stream'],
  },
});

const TEACHER_PASSWORD = 'senha-da-escola';

/** Runs the operator's `npm run teacher -w server -- ...` on the journey server's database. */
async function teacherCommand(backend: Backend, ...args: string[]): Promise<string> {
  // The arguments go as an array without a shell, so a name with a space such as "Rosa Lima"
  // arrives as one argument. The `--` keeps npm from taking them as its own options. DATA_DIR
  // makes the command write to the database the running server reads, and PUBLIC_URL lets the
  // printed link lead to that server.
  const child = spawn('npm', ['run', '--silent', 'teacher', '-w', 'server', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: backend.dataDir, PUBLIC_URL: backend.url },
    stdio: 'pipe',
  });
  // Both streams gather in one string, so the error below can show whatever the command printed
  // before it failed.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The code is null when a signal ended the process, and null also counts as a failure in the
  // check below.
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  if (code !== 0) throw new Error(`teacher ${args.join(' ')} exited with ${code}:\n${output}`);
  return output;
}

/** The operator adds the teacher; the teacher opens the printed link and chooses a password. */
async function teacherReady(page: Page, backend: Backend, email: string, name: string) {
  const output = await teacherCommand(backend, 'add', email, name);
  // Takes the first web address that contains `token=`, up to the next white space. When there is
  // none, the assertion fails with the command's whole output as its message.
  const link = /https?:\/\/\S+token=\S+/.exec(output)?.[0];
  expect(link, output).toBeTruthy();
  await page.goto(link!);
  await page.getByLabel('Nova senha', { exact: true }).fill(TEACHER_PASSWORD);
  await page.getByLabel('Confirmar nova senha').fill(TEACHER_PASSWORD);
  await page.getByRole('button', { name: 'Salvar nova senha' }).click();
  await expect(page.getByText('Sua senha foi redefinida com sucesso!')).toBeVisible();
}

/**
 * Only submits the form and does not wait for the result, so each caller must next expect
 * something that appears after login.
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await page.getByRole('textbox', { name: 'Senha' }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/**
 * A new context has its own storage, so this session lives beside the teacher's without replacing
 * it. `hasTouch` is needed for the `tap()` calls, and the microphone is granted up front so that
 * no permission prompt interrupts the reading. The second teacher later gets a page from here too,
 * for the same separation.
 */
async function learnerPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    permissions: ['microphone'],
  });
  return context.newPage();
}

/** The learner plays the first phase right but for its first text read aloud, misread. */
async function playWithMisreading(page: Page): Promise<void> {
  await page.goto('/');
  await openPhase(page, FIRST);
  // Entries count from 0 and the headings from 1. Whichever branch runs must leave the page on the
  // next question, because the next round begins by waiting for its heading.
  for (const [index, question] of FIRST.questions.entries()) {
    await expect(questionHeading(page, FIRST, index + 1)).toBeVisible();
    if (question === READ) {
      await missTwice(page, question, { heard: misread(WORD) });
    } else {
      await answer(page, question);
      await verify(page, 'Correto!');
    }
  }
}

test('a teacher made by the operator runs a class: code, a learner who joins and misreads, the panel, a message, the spreadsheet', async ({
  page,
  backend,
  browser,
}) => {
  // One test holds three runs of the npm command besides the first, a full phase played and
  // several logins, so it gets two minutes.
  test.setTimeout(120_000);
  await teacherReady(page, backend, 'rosa@escola.test', 'Rosa Lima');
  const listed = await teacherCommand(backend, 'list');
  // The fields are separated by tabs, and the count is 0 because the class is made only further
  // down.
  expect(listed).toContain('rosa@escola.test\tRosa Lima\t0 turmas');

  // First login: "Minhas turmas" instead of the learner's path, and a new class.
  await logIn(page, 'rosa@escola.test', TEACHER_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Minhas turmas' })).toBeVisible();
  await expect(page.getByText('Você ainda não tem turmas.', { exact: false })).toBeVisible();
  await page.getByLabel('Nova turma').fill('3º ano A');
  await page.getByRole('button', { name: 'Criar turma' }).click();
  // A locator is looked up again at each use, so this one still finds the card after the page is
  // loaded anew for the panel.
  const card = page.getByRole('listitem').filter({ hasText: '3º ano A' });
  const shownCode = (await card.getByLabel('Código da turma').textContent()) ?? '';
  // Two groups of three, such as "ABK 729". The set leaves out I, L, O, 0 and 1, which are easily
  // confused when copied by hand.
  expect(shownCode).toMatch(/^[A-HJKMNP-Z2-9]{3} [A-HJKMNP-Z2-9]{3}$/);

  // The learner joins with the code as typed from the board (lower case, with its space).
  const learner = await newLearner(backend);
  const child = await learnerPage(browser);
  await installSpeechEdges(child);
  await logIn(child, learner.email, PASSWORD);
  // Waiting for the learner's name shows that the login went through before the tabs are used.
  await expect(child.getByRole('banner').getByText(learner.name)).toBeVisible();
  await openTab(child, 'Perfil');
  await shown(child).getByRole('button', { name: 'Configurações' }).tap();
  await shown(child).getByRole('button', { name: 'Editar Perfil' }).tap();
  await shown(child).getByLabel('Código da turma').fill(shownCode.toLowerCase());
  await shown(child).getByRole('button', { name: 'Entrar' }).tap();
  await expect(child.getByText('Você entrou na turma 3º ano A.')).toBeVisible();
  await expect(shown(child).getByRole('heading', { name: 'Sua turma' })).toBeVisible();
  await playWithMisreading(child);

  // The panel: the learner's row; the detail: the misread word against what was heard.
  await page.goto('/');
  await card.getByRole('button', { name: 'Ver painel' }).click();
  const row = page.getByRole('row').filter({ hasText: learner.name });
  await expect(row).toBeVisible();
  // `nth` counts from 0, so this is the second cell of the row.
  await expect(row.getByRole('cell').nth(1)).toHaveText('1');
  await expect(row).toContainText('hoje');
  await row.getByRole('button', { name: learner.name }).click();
  await expect(page.getByRole('heading', { name: 'Palavras para praticar' })).toBeVisible();
  await expect(
    page
      .getByRole('region', { name: 'Palavras para praticar' })
      .getByRole('listitem')
      .filter({ hasText: WORD }),
  ).toContainText(`ouvido: “${misread(WORD)}”`);
  // The misread word waits in the learner's review; nothing is mastered after one play.
  const review = page.getByRole('region', { name: 'Revisão' });
  // Just one question was missed in the whole phase, so a single item is due.
  await expect(review).toContainText('1 item para revisar agora');
  // An array given to `toHaveText` demands exactly as many items as it has entries, so an extra
  // word in the list would fail here. The review shows the word in lower case, hence the
  // conversion.
  await expect(
    review.getByRole('list', { name: 'Para revisar agora' }).getByRole('listitem'),
  ).toHaveText([WORD.toLowerCase()]);
  await expect(review).toContainText('Nenhum item dominado ainda.');
  // Back from the learner's detail to the panel, where the message form is.
  await page.goBack();

  // A message reaches the learner's notifications.
  await page.getByLabel('Título').fill('Leitura de hoje');
  await page.getByLabel('Mensagem', { exact: true }).fill('Joguem a fase das vogais!');
  await page.getByLabel('Validade (dias)').fill('5');
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  // The learner who joined is the class's only member, hence the singular.
  await expect(page.getByText('Mensagem enviada para 1 aluno.')).toBeVisible();
  const notifications = await api<{ results: { title: string }[] }>(
    backend,
    learner,
    'GET',
    '/notifications/',
  );
  expect(notifications.results.map((n) => n.title)).toContain('Leitura de hoje');
  await child.goto('/');
  await openTab(child, 'Notificações');
  await expect(shown(child).getByText('Leitura de hoje')).toBeVisible();

  // The spreadsheet: UTF-8 with its byte-order mark, ';' between fields, the learner's row.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Exportar CSV' }).click(),
  ]);
  // The file name comes from the class name: "3º ano A" turns into `3o-ano-a`, with plain letters
  // and hyphens.
  expect(download.suggestedFilename()).toBe('turma-3o-ano-a.csv');
  // Decoding as utf8 in Node keeps the byte-order mark as the first character, which is what lets
  // the next line check for it.
  const csv = readFileSync(await download.path(), 'utf8');
  expect(csv.startsWith('\uFEFFNome;Nível;Fases concluídas;')).toBe(true);
  expect(csv).toContain(`${learner.name};`);
  // The export names the learner but must not give away the e-mail address.
  expect(csv).not.toContain(learner.email);

  // Another teacher sees none of it, in the app or through the API.
  const other = await learnerPage(browser);
  await teacherReady(other, backend, 'outra@escola.test', 'Outra');
  await logIn(other, 'outra@escola.test', TEACHER_PASSWORD);
  await expect(other.getByText('Você ainda não tem turmas.', { exact: false })).toBeVisible();
  const { token } = await api<{ token: string }>(backend, undefined, 'POST', '/token/login', {
    email: 'outra@escola.test',
    password: TEACHER_PASSWORD,
  });
  // Rosa's own token is needed to learn the id of her class, which the other teacher then asks for
  // by number.
  const rosa = await api<{ token: string }>(backend, undefined, 'POST', '/token/login', {
    email: 'rosa@escola.test',
    password: TEACHER_PASSWORD,
  });
  const classes = await api<{ results: { id: number }[] }>(
    backend,
    rosa,
    'GET',
    '/teacher/classes/',
  );
  const classId = classes.results[0]!.id;
  // Another teacher's class is answered as not found, 404, which does not reveal that the id
  // exists. A learner is refused the teacher's routes as such, with 403. Both checks rely on `api`
  // rejecting with the status in its message.
  await expect(
    api(backend, { token }, 'GET', `/teacher/classes/${classId}/panel/`),
  ).rejects.toThrow(/404/);
  await expect(api(backend, learner, 'GET', '/teacher/classes/')).rejects.toThrow(/403/);
});
