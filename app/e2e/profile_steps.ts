// What the profile, notifications and settings journeys share: the learner helpers, the login
// through the UI, a real touch pull and the server's notify command.
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import type { Backend } from './backend';
import { expect } from './fixtures';
import { PASSWORD } from './learner_api';

export { api, newLearner, PASSWORD, setTotals, type Learner } from './learner_api';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The screen on top; the ones under it stay mounted but hidden. */
export function shown(page: Page): Locator {
  return page.locator('[data-route]:not([hidden])');
}

export async function logIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.goto('/');
  await page.waitForURL(/#\/login$/);
  await shown(page).getByLabel('E-mail', { exact: true }).fill(email);
  await shown(page).getByLabel('Senha', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('tab', { name: 'Início' })).toHaveAttribute('aria-selected', 'true');
}

export async function openTab(
  page: Page,
  label: 'Início' | 'Notificações' | 'Perfil',
): Promise<void> {
  await page.getByRole('tab', { name: label }).tap();
  await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
}

/**
 * A finger put on `from` and dragged 240 px down, through the browser's own touch input (not
 * synthetic DOM events), as a learner pulls a list to refresh it.
 */
export async function pullDown(page: Page, from: Locator): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to pull on screen');
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(20, box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 12; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + step * 20 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Runs `npm run notify -w server` on the fixture server's own database. */
export async function notify(
  backend: Backend,
  email: string,
  title: string,
  content: string,
): Promise<void> {
  const child = spawn(
    'npm',
    [
      'run',
      '--silent',
      'notify',
      '-w',
      'server',
      '--',
      '--email',
      email,
      '--title',
      title,
      '--content',
      content,
    ],
    { cwd: repoRoot, env: { ...process.env, DATA_DIR: backend.dataDir }, stdio: 'pipe' },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  if (code !== 0) throw new Error(`notify exited with ${code}:\n${output}`);
}

/** Every button on the shown screen is at least 44 × 44 px, and nothing reaches past `width`. */
export async function expectPhoneFriendly(page: Page, width: number): Promise<void> {
  const report = await shown(page).evaluate((root, viewport) => {
    const small: string[] = [];
    const wide: string[] = [];
    for (const element of root.querySelectorAll<HTMLElement>('*')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // The owned-avatar row scrolls sideways on purpose: it may hold more than fits.
      if (element.closest('[aria-label="Avatares que você possui"]')) continue;
      const name = (element.getAttribute('aria-label') ?? element.textContent ?? '')
        .trim()
        .slice(0, 30);
      if (box.right > viewport + 0.5) wide.push(`${element.tagName} ${name} (${box.right})`);
      if (element.tagName === 'BUTTON' && getComputedStyle(element).clipPath === 'none') {
        if (box.width < 44 || box.height < 44) small.push(`${name} ${box.width}×${box.height}`);
      }
    }
    return { small, wide, scrolls: root.scrollWidth > root.clientWidth };
  }, width);
  expect(report).toEqual({ small: [], wide: [], scrolls: false });
}
