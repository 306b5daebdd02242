/*
 * Serves a copy of the built app whose .env lacks API_BASE_URL and checks that start-up ends at an
 * alert.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import { startBackend } from './backend';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

base(
  'without API_BASE_URL in .env the start-up stops and says the app is not configured',
  async ({ page }) => {
    const copy = mkdtempSync(join(tmpdir(), 'tarvelo-dist-'));
    // The .env is replaced in a temporary copy, so the shared build keeps its own.
    cpSync(dist, copy, { recursive: true });
    writeFileSync(join(copy, '.env'), 'API_IMG_URL=/media/\n');
    const backend = await startBackend({ appDist: copy });
    try {
      await page.goto(backend.url);
      await expect(page.getByRole('alert')).toHaveText(/^O aplicativo não está configurado/);
      // The checks below look for things that must not appear and would pass at once; the wait
      // gives a start-up that wrongly carried on time to show itself.
      await page.waitForTimeout(2_500);
      expect(await page.evaluate(() => location.hash)).toBe('');
      await expect(page.getByText('Carregando...')).toHaveCount(0);
    } finally {
      await backend.stop();
      rmSync(copy, { recursive: true, force: true });
    }
  },
);
