// Writes src/core/config/fonts/tarvelo-acentos-400.woff2: one glyph, the regular "ó".
//
// OpenDyslexic's regular face draws its acute beside the "o", low and to the right, so "próximo"
// reads "pro'ximo"; its bold face and every other accented letter are right. This face holds
// that one letter rebuilt from the regular face's own outlines: its "o" and its acute, moved to
// sit over the "o" as the acute sits over the "e" in "é" (same height, same offset from the
// letter's middle). theme.css puts it before OpenDyslexic for U+00F3 only.
//
// The Open Font License lets a modified font be shipped under another name than the reserved
// "OpenDyslexic": hence the family "Tarvelo Acentos", with the original notices kept.
// Run with `node scripts/accent_fallback_font.mjs` after an update of @fontsource/opendyslexic;
// the typeface journey checks the result as the browser draws it.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import opentype from 'opentype.js';
import wawoff2 from 'wawoff2';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(
  app,
  '..',
  'node_modules/@fontsource/opendyslexic/files/opendyslexic-latin-400-normal.woff',
);
const target = join(app, 'src/core/config/fonts/tarvelo-acentos-400.woff2');

const bytes = readFileSync(source);
const face = opentype.parse(
  bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
);

/** The glyph's outline cut into its closed contours, each a list of path commands. */
function contours(glyph) {
  const result = [];
  for (const command of glyph.path.commands) {
    if (command.type === 'M') result.push([]);
    result[result.length - 1].push({ ...command });
  }
  return result;
}

function bounds(commands) {
  const path = new opentype.Path();
  path.commands = commands;
  return path.getBoundingBox();
}

/** The contours of `accented` that `base` does not have: its mark. */
function markOf(accented, base) {
  const own = new Set(contours(base).map((contour) => JSON.stringify(contour)));
  const mark = contours(accented).filter((contour) => !own.has(JSON.stringify(contour)));
  if (mark.length === 0) throw new Error(`${accented.name} has no contour beyond ${base.name}'s`);
  return mark.flat();
}

const e = face.charToGlyph('e');
const eAcute = face.charToGlyph('é');
const o = face.charToGlyph('o');
const oAcute = face.charToGlyph('ó');

const eBox = e.getBoundingBox();
const oBox = o.getBoundingBox();
const eMark = bounds(markOf(eAcute, e));
const accent = markOf(oAcute, o);
const accentBox = bounds(accent);

// Where the acute of "é" sits, relative to the middle of the "e", carried over to the "o".
const middle = (box) => (box.x1 + box.x2) / 2;
const dx = middle(oBox) + (middle(eMark) - middle(eBox)) - middle(accentBox);
const dy = eMark.y1 - accentBox.y1;
const moved = accent.map((command) => {
  const shifted = { ...command };
  for (const [x, y] of [
    ['x', 'y'],
    ['x1', 'y1'],
    ['x2', 'y2'],
  ]) {
    if (x in shifted) shifted[x] += dx;
    if (y in shifted) shifted[y] += dy;
  }
  return shifted;
});

const path = new opentype.Path();
path.commands = [...o.path.commands.map((command) => ({ ...command })), ...moved];

const notdef = new opentype.Glyph({
  name: '.notdef',
  advanceWidth: 500,
  path: new opentype.Path(),
});
const glyph = new opentype.Glyph({
  name: 'oacute',
  unicode: 0xf3,
  advanceWidth: oAcute.advanceWidth,
  path,
});

const original = face.names.macintosh ?? face.names.windows;
const fixed = new opentype.Font({
  familyName: 'Tarvelo Acentos',
  styleName: 'Regular',
  unitsPerEm: face.unitsPerEm,
  ascender: face.ascender,
  descender: face.descender,
  copyright: original.copyright.en,
  license: original.license.en,
  licenseURL: 'https://openfontlicense.org',
  designer: original.designer?.en,
  version: '1.000',
  description:
    'The letter "ó" of OpenDyslexic Regular 0.920 with its acute moved over the "o". ' +
    'A Modified Version under the SIL Open Font License 1.1.',
  weightClass: face.tables.os2.usWeightClass,
  // The line box must not change where the letter appears: the regular face's own metrics.
  tables: {
    os2: {
      usWinAscent: face.tables.os2.usWinAscent,
      usWinDescent: face.tables.os2.usWinDescent,
      sTypoLineGap: face.tables.os2.sTypoLineGap,
    },
  },
  glyphs: [notdef, glyph],
});

const otf = new Uint8Array(fixed.toArrayBuffer());
writeFileSync(target, await wawoff2.compress(otf));
console.log(
  `accent_fallback_font: acute moved by (${dx.toFixed(1)}, ${dy.toFixed(1)}) → ${target}`,
);
