// A family's journey from consent to deletion, on a server of its own whose every printed line
// is then searched for the child's personal values, with what the browser's console printed.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { startBackend, type Backend } from './backend';
import { indexOf, phaseAt } from './course';
import { expect, test } from './fixtures';
import { passGrownUpGate, stopPlaying } from './grown_up';
import { answerRight, installSpeechEdges, missTwice, openPhase } from './play_session';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const chromium = findChromium();

test.use({
  permissions: ['microphone'],
  acceptDownloads: true,
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: ['--use-fake-device-for-media-stream'],
  },
});

const FIRST = phaseAt(1);
const SPOKEN = indexOf(FIRST, 'audio');
/** What the recognizer hears the child say: a word found nowhere else. */
const HEARD = 'xilofonista';
const NAME = 'Rafaela Quintanilha';
const PASSWORD = 'familia-segura-1';
const CONSENT = /^Sou pai, mãe ou responsável e autorizo/;

function shown(page: Page) {
  return page.locator('[data-route]:not([hidden])');
}

async function json<T>(response: Response): Promise<T> {
  return (await response.json()) as T;
}

function call(backend: Backend, method: string, path: string, body?: object, token?: string) {
  return fetch(`${backend.url}/api${path}`, {
    method,
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
}

/** A teacher made by the operator's command, with a class; answers the token and the class. */
async function teacherWithClass(
  backend: Backend,
): Promise<{ token: string; id: number; code: string }> {
  const child = spawn(
    'npm',
    ['run', '--silent', 'teacher', '-w', 'server', '--', 'add', 'prof@escola.test', 'Prof'],
    {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: backend.dataDir, PUBLIC_URL: backend.url },
      stdio: 'pipe',
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise((done) => child.once('exit', done));
  const token = new URL(/https?:\/\/\S+token=\S+/.exec(output)![0]).searchParams.get('token')!;
  const reset = await fetch(`${backend.url}/api/users/reset-password/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      token,
      new_password: 'senha-da-escola',
      confirm_password: 'senha-da-escola',
    }).toString(),
  });
  expect(reset.status).toBe(200);
  const login = await json<{ token: string }>(
    await call(backend, 'POST', '/token/login', {
      email: 'prof@escola.test',
      password: 'senha-da-escola',
    }),
  );
  const made = await json<{ id: number; code: string }>(
    await call(backend, 'POST', '/teacher/classes/', { name: 'Turma do Sol' }, login.token),
  );
  return { token: login.token, ...made };
}

test('a family consents, plays, reads the family area, exports a heard answer, turns the microphone off and deletes the account; no log names the child', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const backend = await startBackend();
  const printed: string[] = [];
  page.on('console', (message) => printed.push(message.text()));
  page.on('pageerror', (error) => printed.push(String(error)));
  const email = `familia.${Date.now().toString(36)}@example.com`;
  let code = '';
  try {
    await installSpeechEdges(page);
    await page.goto(`${backend.url}/`);
    await page.waitForURL(/#\/login$/);
    await page.getByRole('button', { name: 'Registre aqui!' }).click();
    await shown(page).getByLabel('Nome', { exact: true }).fill(NAME);
    await shown(page).getByLabel('E-mail', { exact: true }).fill(email);
    await shown(page).getByLabel('Senha', { exact: true }).fill(PASSWORD);
    // Without the grown-up's box nothing is made, and the server has no such account.
    await shown(page).getByRole('button', { name: 'Registrar' }).click();
    await expect(shown(page).getByRole('alert')).toContainText('precisa ler o aviso');
    expect(backend.mails.length).toBe(0);
    await expect(shown(page).getByRole('heading', { name: 'Por quanto tempo' })).toBeVisible();
    await shown(page).getByRole('checkbox', { name: CONSENT }).check();
    await shown(page).getByRole('button', { name: 'Registrar' }).click();
    await page.waitForURL(/#\/verify_code$/);
    code = await backend.codeFor(email);
    expect(backend.mails.at(-1)!.raw).toContain('pai, m');
    await shown(page).getByLabel('Código de Verificação').fill(code);
    await shown(page).getByRole('button', { name: 'Verificar' }).click();
    await page.waitForURL(/#\/main$/);

    const teacher = await teacherWithClass(backend);
    const learnerLogin = await json<{ token: string; user: { id: number } }>(
      await call(backend, 'POST', '/token/login', { email, password: PASSWORD }),
    );
    const joined = await call(
      backend,
      'POST',
      '/users/me/class/',
      { code: teacher.code },
      learnerLogin.token,
    );
    expect(joined.status).toBe(200);

    // The first read-aloud question tells the grown-up, once, where the voice may go.
    await openPhase(page, phaseAt(1));
    await answerRight(page, FIRST, 1, SPOKEN);
    await expect(
      page.getByText(/^Para a família: o reconhecimento de voz é feito pelo navegador/),
    ).toBeVisible();
    // Misheard twice: the second try hears the same word, and both are stored as heard.
    await missTwice(page, FIRST.questions[SPOKEN]!, { heard: HEARD });
    await stopPlaying(page);

    // The family area, behind the grown-up's question.
    await page.getByRole('tab', { name: 'Perfil' }).tap();
    await shown(page).getByRole('button', { name: 'Configurações' }).click();
    await shown(page).getByRole('button', { name: 'Área da família' }).click();
    await passGrownUpGate(page, 'Área da família');
    await expect(shown(page).getByRole('heading', { name: 'O que a criança jogou' })).toBeVisible();
    await expect(
      shown(page).getByText(`o navegador entendeu “${HEARD}”`, { exact: false }),
    ).toBeVisible();
    await expect(shown(page).getByText('Turma do Sol')).toBeVisible();

    // "Baixar os dados": one JSON file, holding the answer with what was heard.
    const download = page.waitForEvent('download');
    await shown(page).getByRole('button', { name: 'Baixar os dados' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('tarvelo-dados.json');
    const exported = JSON.parse(readFileSync(await file.path(), 'utf8')) as {
      tables: Record<string, Record<string, unknown>[]>;
    };
    expect(exported.tables['answers']!.map((row) => row['transcribed_text'])).toContain(HEARD);
    expect(exported.tables['users']![0]).toMatchObject({ email, name: NAME });

    // Off for good: the server keeps it, and a read-aloud question is only passed over.
    const microphone = shown(page).getByRole('checkbox', { name: 'Usar o microfone' });
    await microphone.click();
    await expect(page.getByRole('status')).toContainText('Microfone desligado');
    await expect(microphone).not.toBeChecked();
    const preferences = await json<{ results: { use_microphone: boolean }[] }>(
      await call(backend, 'GET', '/preferences/list_for_user', undefined, learnerLogin.token),
    );
    expect(preferences.results[0]?.use_microphone).toBe(false);

    // "Excluir a conta": a wrong password keeps everything; the right one removes it.
    await shown(page).getByRole('button', { name: 'Excluir a conta' }).click();
    let dialog = page.getByRole('dialog', { name: 'Excluir a conta' });
    await dialog.getByLabel('Senha').fill('nao-e-esta');
    await dialog.getByRole('button', { name: 'Excluir' }).click();
    await expect(page.getByRole('status')).toContainText('Senha incorreta');
    await shown(page).getByRole('button', { name: 'Excluir a conta' }).click();
    dialog = page.getByRole('dialog', { name: 'Excluir a conta' });
    await dialog.getByLabel('Senha').fill(PASSWORD);
    await dialog.getByRole('button', { name: 'Excluir' }).click();
    await page.waitForURL(/#\/login$/);

    // Nobody knows the learner any more: the login, the token, the teacher's panel.
    const login = await call(backend, 'POST', '/token/login', { email, password: PASSWORD });
    expect(login.status).toBe(401);
    expect(
      (await call(backend, 'GET', '/users/me/profile', undefined, learnerLogin.token)).status,
    ).toBe(401);
    const panel = await json<{ results: unknown[] }>(
      await call(backend, 'GET', `/teacher/classes/${teacher.id}/panel/`, undefined, teacher.token),
    );
    expect(panel.results).toEqual([]);
  } finally {
    await backend.stop();
  }

  // Nothing personal in what the browser's console and the server printed along the way.
  const everything = [...printed, backend.output()].join('\n');
  expect(everything.length).toBeGreaterThan(0);
  for (const value of [email, NAME, code, HEARD]) {
    expect(everything, `"${value}" in a log`).not.toContain(value);
  }
});
