// Stops the test run before the browser journeys when no system Chromium is found.
import { findChromium } from './find_chromium.mjs';

const found = findChromium();
if (!found) {
  const configured = process.env.CHROMIUM_PATH;
  console.error(
    (configured
      ? `CHROMIUM_PATH is set to "${configured}", which is not an executable file.`
      : 'Chromium was not found (looked for CHROMIUM_PATH, then chromium and chromium-browser on PATH).') +
      '\nThe browser journeys run in the system Chromium. Install it with:\n' +
      '  sudo apt-get install -y chromium\n' +
      'or point CHROMIUM_PATH at a Chromium binary.',
  );
  process.exit(1);
}
console.log(`Browser journeys use ${found}`);
