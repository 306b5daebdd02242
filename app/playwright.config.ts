import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find_chromium.mjs';

const executablePath = findChromium();

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // Overridable so that two runs on one checkout do not wipe each other's artefacts.
  outputDir: process.env['PLAYWRIGHT_OUTPUT_DIR'] ?? 'test-results',
  fullyParallel: true,
  // A shared 8-core machine: each worker runs a browser and its own server.
  workers: 2,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env['CI'] ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    launchOptions: executablePath ? { executablePath } : {},
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'pt-BR',
    trace: 'retain-on-failure',
  },
});
