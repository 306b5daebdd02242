// Draws the packaged pictures from the MIT-licensed Fluent Emoji (flat) set and writes them as
// PNG: `node scripts/draw_images.mjs`. The files it writes are committed; run it again after a
// change here.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { getIconData, iconToSVG } from '@iconify/utils';

const require = createRequire(import.meta.url);
const emoji = require('@iconify-json/fluent-emoji-flat/icons.json');
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

/** The emoji's inner SVG, scaled into a square of `size` at (`x`, `y`). */
function glyph(name, x, y, size) {
  const data = getIconData(emoji, name);
  if (!data) throw new Error(`no emoji "${name}"`);
  const svg = iconToSVG(data);
  const [minX, minY, width, height] = svg.viewBox;
  const scale = size / Math.max(width, height);
  return `<g transform="translate(${x} ${y}) scale(${scale}) translate(${-minX} ${-minY})">${svg.body}</g>`;
}

function png(file, size, body) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
  const out = join(publicDir, file);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng());
  console.log(`wrote ${file}`);
}

const GREEN = '#3EC667';
const LIGHT = '#51E67E';

// Splash: an open book with the path's coin, on a soft light disc over the green screen.
png(
  'assets/images/splash.png',
  600,
  `<circle cx="300" cy="300" r="290" fill="${LIGHT}"/>` +
    `<circle cx="300" cy="300" r="250" fill="#fff" fill-opacity="0.25"/>` +
    glyph('open-book', 110, 130, 380) +
    glyph('sparkles', 420, 70, 120),
);

// Default avatar: a plain face on a light disc, the base that items are worn over.
png(
  'assets/images/default_avatar.png',
  512,
  `<circle cx="256" cy="256" r="256" fill="#E8F8EC"/>` +
    glyph('slightly-smiling-face', 56, 56, 400),
);

png('assets/images/profile-game.png', 256, glyph('video-game', 8, 8, 240));
// A game coin, drawn here: a gold disc with a rim and a star (the emoji's coin shows a bank).
png(
  'assets/images/coin-game.png',
  256,
  `<circle cx="128" cy="128" r="118" fill="#F4B400"/>` +
    `<circle cx="128" cy="128" r="94" fill="#FFCC33" stroke="#E09B00" stroke-width="8"/>` +
    `<path d="M128 56l20.6 41.8 46.1 6.7-33.4 32.5 7.9 45.9L128 161.3l-41.2 21.6 7.9-45.9-33.4-32.5 46.1-6.7z" fill="#FFF3C4" stroke="#E09B00" stroke-width="6" stroke-linejoin="round"/>`,
);

// App icon: the book on the app green, with room to spare for masks that crop to a circle.
for (const size of [192, 512]) {
  png(
    `icons/icon-${size}.png`,
    size,
    `<rect width="${size}" height="${size}" fill="${GREEN}"/>` +
      glyph('open-book', size * 0.18, size * 0.18, size * 0.64),
  );
}
png(
  'favicon.png',
  64,
  `<rect width="64" height="64" rx="14" fill="${GREEN}"/>` + glyph('open-book', 8, 8, 48),
);
