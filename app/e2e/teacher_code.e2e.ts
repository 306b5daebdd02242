import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import type { Backend } from './backend';
import { expect, test } from './fixtures';
import { logIn, newLearner, openTab, shown } from './profile_steps';
import { passGrownUpGate } from './grown_up';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PASSWORD = 'senha-da-escola';

/**
 * The operator's `npm run teacher -w server -- add …`, given the server's PORT and HOST but no
 * PUBLIC_URL, as an operator who copied the server's settings would run it.
 */
async function addTeacher(backend: Backend, email: string): Promise<string> {
  const { port } = new URL(backend.url);
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: backend.dataDir, PORT: port };
  delete env['PUBLIC_URL'];
  env['HOST'] = '127.0.0.1';
  const child = spawn(
    'npm',
    ['run', '--silent', 'teacher', '-w', 'server', '--', 'add', email, 'Rosa Lima'],
    { cwd: repoRoot, env, stdio: 'pipe' },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  if (code !== 0) throw new Error(`teacher add exited with ${code}:\n${output}`);
  return output;
}

async function teacherLoggedIn(page: Page, backend: Backend, email: string): Promise<void> {
  const output = await addTeacher(backend, email);
  const link = /https?:\/\/\S+token=\S+/.exec(output)?.[0] ?? '';
  // The link reaches this server: its port, not a default one.
  expect(new URL(link).port, output).toBe(new URL(backend.url).port);
  expect(output).toContain('PORT e HOST');
  await page.goto(link);
  await page.getByLabel('Nova senha', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirmar nova senha').fill(PASSWORD);
  await page.getByRole('button', { name: 'Salvar nova senha' }).click();
  await expect(page.getByText('Sua senha foi redefinida com sucesso!')).toBeVisible();

  await page.goto(backend.url);
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await page.getByRole('textbox', { name: 'Senha' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Minhas turmas' })).toBeVisible();
}

test('a teacher renews a class code, sends a message and logs out only when sure, with focus on what comes next', async ({
  page,
  backend,
}) => {
  await teacherLoggedIn(page, backend, 'rosa.codigo@escola.test');
  await page.getByLabel('Nova turma').fill('2º ano B');
  await page.getByRole('button', { name: 'Criar turma' }).click();
  const card = page.getByRole('listitem').filter({ hasText: '2º ano B' });
  const code = card.getByLabel('Código da turma');
  const before = (await code.textContent()) ?? '';
  expect(before).toMatch(/^[A-Z2-9]{3} [A-Z2-9]{3}$/);

  // "Novo código": a new code, the old one gone, and focus on the code to read out.
  await card.getByRole('button', { name: 'Novo código' }).click();
  await expect(page.getByText('Novo código criado. O código antigo não vale mais.')).toBeVisible();
  await expect(code).not.toHaveText(before);
  await expect(code).toHaveText(/^[A-Z2-9]{3} [A-Z2-9]{3}$/);
  await expect(code).toBeFocused();

  // A learner joins with the new code: focus goes on to the class now shown, and after
  // leaving, back to the code field.
  const child = await page
    .context()
    .browser()!
    .newPage({ baseURL: backend.url, locale: 'pt-BR', hasTouch: true, isMobile: true });
  const learner = await newLearner(backend);
  await logIn(child, learner.email);
  await openTab(child, 'Perfil');
  await shown(child).getByRole('button', { name: 'Configurações' }).tap();
  await shown(child).getByRole('button', { name: 'Editar Perfil' }).tap();
  await shown(child)
    .getByLabel('Código da turma')
    .fill((await code.textContent()) ?? '');
  await shown(child).getByRole('button', { name: 'Entrar' }).tap();
  await expect(shown(child).getByRole('heading', { name: 'Sua turma' })).toBeFocused();
  await shown(child).getByRole('button', { name: 'Sair da turma' }).tap();
  await passGrownUpGate(child, 'Sair da turma');
  await expect(shown(child).getByLabel('Código da turma')).toBeFocused();
  await child.close();

  // A message without a title: focus goes to the title; once sent, focus stays on "Enviar".
  await card.getByRole('button', { name: 'Ver painel' }).click();
  await page.getByLabel('Mensagem', { exact: true }).fill('Leiam a fase nova!');
  const send = page.getByRole('button', { name: 'Enviar', exact: true });
  await send.click();
  await expect(page.getByText('Escreva um título.')).toBeVisible();
  await expect(page.getByLabel('Título')).toBeFocused();
  await page.getByLabel('Título').fill('Hoje');
  await send.click();
  await expect(page.getByText('Mensagem enviada para 0 alunos.')).toBeVisible();
  await expect(send).toBeFocused();

  // "Sair" asks first: "Cancelar" keeps the teacher in, "Sair" logs out.
  await page.goBack();
  await page.getByRole('button', { name: 'Sair', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Sair da conta' });
  await expect(dialog).toContainText('Você tem certeza que deseja sair?');
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Minhas turmas' })).toBeVisible();
  await page.getByRole('button', { name: 'Sair', exact: true }).click();
  await dialog.getByRole('button', { name: 'Sair' }).click();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
});
