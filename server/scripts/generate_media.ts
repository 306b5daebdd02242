/*
 * Writes every picture of the course into server/media/:
 *   - phases/ and alternatives/: Fluent Emoji Flat pictures (MIT, Microsoft), taken from
 *     @iconify-json/fluent-emoji-flat;
 *   - icons/ and items/: the avatar bases and wearable items, drawn here.
 *
 *   npm exec -w server -- tsx scripts/generate_media.ts [--preview <folder>]
 *
 * Every base shares one face geometry in the 280 × 280 avatar frame, and every item is
 * drawn in frame coordinates with its viewBox set to its box from content/items.json, so
 * the app's "fit the picture in its box" puts each stroke where it was drawn here.
 * --preview also renders base + one item per category to PNG, to look at the fit.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { icons as emojiSet } from '@iconify-json/fluent-emoji-flat';
import { getIconData, iconToHTML, iconToSVG } from '@iconify/utils';
import { Resvg } from '@resvg/resvg-js';
import { picturePath, readBank } from './course/generate.js';
import { courseFiles } from './generate_course.js';

/**
 * Paths hang off the script's own folder, so the working directory does not change where pictures
 * are read from or written to.
 */
const SERVER = path.resolve(import.meta.dirname, '..');
const MEDIA = path.join(SERVER, 'media');
const CONTENT = path.join(SERVER, 'content');

/*
 * The course's pictures come from its data: each word of the bank names its Fluent emoji
 * (content/bank/words.json, "picture"), each phase of the sequence its own
 * (content/bank/sequence.json); only the pictures the generated course shows are written.
 */
function coursePictures(): Map<string, string> {
  const bank = readBank(SERVER);
  const emoji = new Map<string, string>();
  for (const entry of bank.sequence) {
    if (entry.picture !== 'drawn') emoji.set(`phases/${entry.key}`, entry.picture);
  }
  const byPath = new Map(
    bank.words.flatMap((w) =>
      w.picture === undefined ? [] : [[picturePath(w), w.picture] as const],
    ),
  );
  for (const text of courseFiles(SERVER, bank).values()) {
    const phase = JSON.parse(text) as { questions: { alternatives: { image?: string }[] }[] };
    for (const question of phase.questions) {
      for (const { image } of question.alternatives) {
        const name = image === undefined ? undefined : byPath.get(image);
        if (image !== undefined && name !== undefined) emoji.set(image.replace(/\.svg$/, ''), name);
      }
    }
  }
  return emoji;
}

/**
 * An unknown name throws and ends the run, so a typing error in EMOJI cannot leave a picture
 * silently missing. Pictures written before that point stay on disk.
 */
function emojiSvg(name: string): string {
  const data = getIconData(emojiSet, name);
  if (data === null) throw new Error(`no Fluent emoji named "${name}"`);
  // Sets only the outer size; the viewBox still comes from the icon data, so the drawing scales to
  // 128 × 128.
  const built = iconToSVG(data, { width: '128', height: '128' });
  // Each picture is its own document, so the set's gradient ids cannot clash and are kept
  // as they are (re-prefixing them would make every run write different bytes).
  return `${iconToHTML(built.body, built.attributes)}\n`;
}

/** Pictures drawn here, in the flat style of the set, where no emoji shows the word. */
const DRAWN: Record<string, () => string> = {
  // The five vowels on coloured tiles (the set's letter emoji shows A B C D), drawn as
  // strokes so that they look the same without any font.
  'phases/vogais': () => {
    // Each function takes the top-left corner of a 36 × 48 tile and draws between y + 10 and y +
    // 38, which leaves 10 units free above and below. The stroke colour and width come from the
    // group around the letter, so a new letter needs only its shape.
    const letter: Record<string, (x: number, y: number) => string> = {
      // On the tile at 6, 10 the legs run from 15, 48 up to 24, 20 and down to 33, 48. The bar at
      // y 38 goes from 18.5 to 29.5, which is where the legs are at that height, so its round ends
      // stay hidden in them.
      A: (x, y) =>
        `<path d="M${x + 9} ${y + 38} L${x + 18} ${y + 10} L${x + 27} ${y + 38} M${x + 12.5} ${y + 28} H${x + 23.5}"/>`,
      E: (x, y) =>
        `<path d="M${x + 26} ${y + 10} H${x + 11} V${y + 38} H${x + 26} M${x + 11} ${y + 24} H${x + 23}"/>`,
      I: (x, y) =>
        `<path d="M${x + 18} ${y + 10} V${y + 38} M${x + 12} ${y + 10} H${x + 24} M${x + 12} ${y + 38} H${x + 24}"/>`,
      // A centre at y + 24 with a radius of 14 reaches y + 10 and y + 38, the same height as the
      // stroked letters.
      O: (x, y) => `<ellipse cx="${x + 18}" cy="${y + 24}" rx="9" ry="14"/>`,
      // The sides run straight down to y + 29, then two mirrored curves meet at the bottom centre,
      // x + 18.
      U: (x, y) =>
        `<path d="M${x + 10} ${y + 10} V${y + 29} Q${x + 10} ${y + 38} ${x + 18} ${y + 38} Q${x + 26} ${y + 38} ${x + 26} ${y + 29} V${y + 10}"/>`,
    };
    // Letter, left, top and colour. The upper row steps by 40 and ends at 86 + 36 = 122, leaving 6
    // units on both sides of the 128 frame. The lower row is shifted by half a step, to 26 and 66,
    // so its two tiles are centred. Its top, 62, is exactly where the upper row's shadows end (10
    // + 4 + 48).
    const tiles: [string, number, number, string][] = [
      ['A', 6, 10, '#f7630c'],
      ['E', 46, 10, '#00b7c3'],
      ['I', 86, 10, '#8764b8'],
      ['O', 26, 62, '#13a10e'],
      ['U', 66, 62, '#e3008c'],
    ];
    // SVG paints in document order, so each tile is its shadow, 4 units lower, then the coloured
    // square, then the letter. A name without an entry in letter would give a plain coloured tile,
    // not an error.
    const drawn = tiles
      .map(
        ([name, x, y, color]) =>
          `<rect x="${x}" y="${y + 4}" width="36" height="48" rx="8" fill="#00000022"/>` +
          `<rect x="${x}" y="${y}" width="36" height="48" rx="8" fill="${color}"/>` +
          `<g fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${letter[name]?.(x, y) ?? ''}</g>`,
      )
      .join('');
    return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">${drawn}</svg>\n`;
  },
};

/* ---------- the avatar: one face geometry shared by every base ---------- */

const FRAME = 280;
/**
 * The head spans x 70–210 and y 60–216. Only the face ellipse and the human ears are computed from
 * it; hair, cheeks, mouths and muzzles use fixed coordinates drawn around these values, so
 * changing them means redrawing those too.
 */
export const FACE = { cx: 140, cy: 138, rx: 70, ry: 78 };
/**
 * The eyes sit 27 units either side of the centre line x 140. Eye items and lenses follow these
 * values, but lashes, brows and the glasses' bridge do not: the bridge runs from 135 to 145, which
 * is left + 22 to right - 22, the inner edges of the two lenses.
 */
export const EYES = { left: 113, right: 167, y: 140 };
/**
 * Used for the base's own shirt, for every shirt item and for the stripes' clip, so an item covers
 * the base shirt exactly. The collar notch runs from x 118 to 162 and dips to y 231 at the centre,
 * where the neck shows through.
 */
const SHIRT_PATH = 'M40 280 C40 238 78 225 118 222 Q140 240 162 222 C202 225 240 238 240 280 Z';

/**
 * The optional strings are SVG fragments pasted unchanged between the shared shapes, so they must
 * be complete elements in frame coordinates. What they hide, and what hides them, depends only on
 * where baseSvg inserts them.
 */
interface BaseStyle {
  background: string;
  skin: string;
  shade: string;
  baseShirt: string;
  /** Drawn behind the head (helmet glass, long ears). */
  behind?: string;
  /** Drawn over the face but under every item (muzzle, whiskers, default hair). */
  front?: string;
  /**
   * Left out, it means human ears. The animals and the robot use 'none' and draw their own ears or
   * side pieces in behind.
   */
  ears?: 'human' | 'none';
  eyeColor?: string;
  /**
   * Replaces the default smile, and is drawn after front so that it shows on top of a muzzle.
   */
  mouth?: string;
  /** Drawn over the eyes (lashes, brows), under every item. */
  overEyes?: string;
}

/**
 * The highlight is shifted up and to the right by 2.5 on both eyes rather than mirrored, so the
 * light seems to come from one side.
 */
const eye = (x: number, color: string): string =>
  `<circle cx="${x}" cy="${EYES.y}" r="7" fill="${color}"/><circle cx="${x + 2.5}" cy="${EYES.y - 2.5}" r="2" fill="#fff"/>`;

/**
 * The control point at y 196 is not on the curve: the lowest point of the mouth is halfway to it,
 * at y 187.
 */
const smile = (color = '#7a3b2e'): string =>
  `<path d="M120 178 Q140 196 160 178" fill="none" stroke="${color}" stroke-width="5" stroke-linecap="round"/>`;

/**
 * Builds a full square picture without a round cut; only items carry the frame's clip. The result
 * has no final newline, which main adds before writing.
 */
function baseSvg(style: BaseStyle): string {
  const { cx, cy, rx, ry } = FACE;
  // The ears are centred on the sides of the face, x 70 and 210, with a radius of 14. They come
  // before the face in the output, so the ellipse covers their inner halves and they look attached
  // to the head.
  const ears =
    style.ears === 'none'
      ? ''
      : `<circle cx="${cx - rx}" cy="${cy + 4}" r="14" fill="${style.skin}"/><circle cx="${cx + rx}" cy="${cy + 4}" r="14" fill="${style.skin}"/>` +
        `<circle cx="${cx - rx}" cy="${cy + 4}" r="7" fill="${style.shade}"/><circle cx="${cx + rx}" cy="${cy + 4}" r="7" fill="${style.shade}"/>`;
  // The order of this list is the stacking order. Hair in behind must come before the shirt, which
  // hides its ends; the neck comes before the shirt, which leaves only the notch open; front comes
  // before the eyes and mouth, so a muzzle or fringe cannot cover them. An unused slot leaves an
  // empty line.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${FRAME}" height="${FRAME}" viewBox="0 0 ${FRAME} ${FRAME}">`,
    `<rect width="${FRAME}" height="${FRAME}" fill="${style.background}"/>`,
    style.behind ?? '',
    // Neck runs down into the collar notch so skin shows there under every shirt.
    `<rect x="122" y="196" width="36" height="46" rx="10" fill="${style.shade}"/>`,
    `<path d="${SHIRT_PATH}" fill="${style.baseShirt}"/>`,
    ears,
    `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${style.skin}"/>`,
    `<circle cx="100" cy="170" r="10" fill="#ff8a8a" opacity="0.35"/><circle cx="180" cy="170" r="10" fill="#ff8a8a" opacity="0.35"/>`,
    style.front ?? '',
    eye(EYES.left, style.eyeColor ?? '#2b2b2b'),
    eye(EYES.right, style.eyeColor ?? '#2b2b2b'),
    style.overEyes ?? '',
    style.mouth ?? smile(),
    '</svg>',
  ].join('\n');
}

// Short hair that every hair item covers: it stays above the eyebrows and inside x 66–214.
const shortHair = (color: string): string =>
  `<path d="M72 118 C66 66 100 54 140 54 C180 54 214 66 208 118 C200 100 190 92 176 90 C152 96 128 96 104 90 C90 92 80 100 72 118 Z" fill="${color}"/>`;

// Hair that falls to the shoulders, behind the head; the shirt covers its ends.
const longHair = (color: string): string =>
  `<path d="M58 136 C48 62 96 40 140 40 C184 40 232 62 222 136 C226 170 232 206 236 240 L44 240 C48 206 54 170 58 136 Z" fill="${color}"/>`;

// A fringe over the forehead, inside the short hair's outline so every hair item covers it.
const fringe = (color: string): string =>
  `<path d="M72 118 C66 66 100 54 140 54 C180 54 214 66 208 118 C196 96 176 86 150 84 C150 96 138 104 120 104 C108 104 96 100 90 96 C80 102 76 108 72 118 Z" fill="${color}"/>`;

// Lashes at the outer corner of each eye.
const lashes = (color = '#2b2b2b'): string =>
  `<path d="M102 134 L96 129 M104 131 L100 125 M178 134 L184 129 M176 131 L180 125" stroke="${color}" stroke-width="3" stroke-linecap="round"/>`;

/**
 * The arches peak near y 114, between the hairline and the top of the eyes at y 133.
 */
const brows = (color: string): string =>
  `<path d="M100 118 Q113 111 126 117 M154 117 Q167 111 180 118" fill="none" stroke="${color}" stroke-width="4" stroke-linecap="round"/>`;

/**
 * Three dots per cheek, mirrored about x 140: 96 pairs with 184, 104 with 176 and 90 with 190. New
 * dots should be added in such pairs.
 */
const freckles =
  '<g fill="#c47b55" opacity="0.7"><circle cx="96" cy="160" r="2.5"/><circle cx="104" cy="166" r="2.5"/><circle cx="90" cy="168" r="2.5"/><circle cx="184" cy="160" r="2.5"/><circle cx="176" cy="166" r="2.5"/><circle cx="190" cy="168" r="2.5"/></g>';

// An open, laughing mouth.
const grin =
  '<path d="M118 174 Q140 204 162 174 Z" fill="#7a2e2e"/><path d="M124 178 Q140 186 156 178" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round"/>';

// Short curls over the top of the head, inside the short hair's outline.
const curls = (color: string): string =>
  shortHair(color) +
  [
    [84, 86, 14],
    [104, 68, 15],
    [140, 62, 16],
    [176, 68, 15],
    [196, 86, 14],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/>`)
    .join('');

/**
 * Each key becomes the file name under icons/ and the start of the preview names, and the order
 * here decides which items a base wears in the preview. The table is evaluated as the module
 * loads, so the hair and mouth helpers have to be defined above it. Long hair is two pieces,
 * longHair in behind and a fringe in front, and both need the same colour to read as one head of
 * hair. Animal ears repeat the skin colour for the same reason: they must merge with the face.
 */
const BASES: Record<string, BaseStyle> = {
  lia: {
    background: '#c8f0d4',
    skin: '#f7d7c0',
    shade: '#e9b99c',
    baseShirt: '#ffffff',
    behind: longHair('#8a5a3b'),
    front: fringe('#8a5a3b') + freckles,
    overEyes: lashes(),
    mouth: smile('#c0485a'),
  },
  davi: {
    background: '#c9defc',
    skin: '#c98d5e',
    shade: '#ad734a',
    baseShirt: '#ffffff',
    front: shortHair('#2e211b'),
    overEyes: brows('#2e211b'),
    mouth: grin,
  },
  nina: {
    background: '#ffe9a8',
    skin: '#8d5a3a',
    shade: '#734529',
    baseShirt: '#ffffff',
    // Two puffs of hair high on each side.
    behind:
      '<circle cx="72" cy="64" r="34" fill="#1d1410"/><circle cx="208" cy="64" r="34" fill="#1d1410"/>' +
      '<rect x="62" y="88" width="20" height="10" rx="5" fill="#ffd21f"/><rect x="198" y="88" width="20" height="10" rx="5" fill="#ffd21f"/>',
    front: shortHair('#1d1410'),
    overEyes: lashes('#1d1410'),
    mouth: smile('#5a2318'),
  },
  yara: {
    background: '#ffd6c9',
    skin: '#d9a066',
    shade: '#bf844b',
    baseShirt: '#ffffff',
    behind: longHair('#1b1b1f'),
    front: fringe('#1b1b1f'),
    overEyes: lashes('#1b1b1f') + brows('#1b1b1f'),
    mouth: grin,
  },
  caio: {
    background: '#d8f3ff',
    skin: '#5c3a24',
    shade: '#4a2d1b',
    baseShirt: '#ffffff',
    front: curls('#120c09'),
    overEyes: brows('#120c09'),
    mouth: smile('#2e1208'),
  },
  gatinho: {
    background: '#ffd9b3',
    skin: '#f5a94e',
    shade: '#e08d2e',
    baseShirt: '#ffffff',
    ears: 'none',
    behind:
      '<path d="M74 104 L66 30 L122 66 Z" fill="#f5a94e"/><path d="M206 104 L214 30 L158 66 Z" fill="#f5a94e"/>' +
      '<path d="M80 92 L76 46 L110 68 Z" fill="#ffc9d2"/><path d="M200 92 L204 46 L170 68 Z" fill="#ffc9d2"/>',
    front:
      '<path d="M132 160 L148 160 L140 170 Z" fill="#e0607a"/>' +
      '<g stroke="#8a4b12" stroke-width="3" stroke-linecap="round"><path d="M60 160 L104 166"/><path d="M60 178 L104 174"/><path d="M220 160 L176 166"/><path d="M220 178 L176 174"/></g>' +
      '<path d="M110 68 Q140 62 170 68" fill="none" stroke="#d9822a" stroke-width="6" stroke-linecap="round"/>',
    mouth:
      '<path d="M126 178 Q133 186 140 178 Q147 186 154 178" fill="none" stroke="#8a4b12" stroke-width="4" stroke-linecap="round"/>',
  },
  ursinho: {
    background: '#e6d3ff',
    skin: '#a8703e',
    shade: '#8c5a2f',
    baseShirt: '#ffffff',
    ears: 'none',
    behind:
      '<circle cx="84" cy="74" r="28" fill="#a8703e"/><circle cx="196" cy="74" r="28" fill="#a8703e"/>' +
      '<circle cx="84" cy="74" r="14" fill="#d9a77a"/><circle cx="196" cy="74" r="14" fill="#d9a77a"/>',
    front:
      '<ellipse cx="140" cy="178" rx="34" ry="26" fill="#d9a77a"/><ellipse cx="140" cy="166" rx="12" ry="8" fill="#3b2414"/>',
    mouth:
      '<path d="M128 186 Q140 196 152 186" fill="none" stroke="#3b2414" stroke-width="4" stroke-linecap="round"/>',
  },
  coelhinho: {
    background: '#ffd1e3',
    skin: '#f4f1f6',
    shade: '#ddd6e2',
    baseShirt: '#ffffff',
    ears: 'none',
    behind:
      '<ellipse cx="108" cy="36" rx="18" ry="52" fill="#f4f1f6"/><ellipse cx="172" cy="36" rx="18" ry="52" fill="#f4f1f6"/>' +
      '<ellipse cx="108" cy="36" rx="8" ry="40" fill="#ffb3cc"/><ellipse cx="172" cy="36" rx="8" ry="40" fill="#ffb3cc"/>',
    front:
      '<ellipse cx="140" cy="164" rx="8" ry="6" fill="#ff8fb1"/><rect x="133" y="186" width="14" height="12" rx="2" fill="#ffffff" stroke="#cfc6d6" stroke-width="2"/>',
    mouth:
      '<path d="M126 180 Q133 188 140 180 Q147 188 154 180" fill="none" stroke="#7a6a80" stroke-width="4" stroke-linecap="round"/>',
  },
  robo: {
    background: '#cfeff2',
    skin: '#b9c4cf',
    shade: '#8f9ca8',
    baseShirt: '#dfe6ec',
    ears: 'none',
    eyeColor: '#0aa5c2',
    behind:
      '<line x1="140" y1="62" x2="140" y2="26" stroke="#8f9ca8" stroke-width="6"/><circle cx="140" cy="22" r="10" fill="#ff5a5a"/>' +
      '<rect x="58" y="124" width="16" height="32" rx="4" fill="#8f9ca8"/><rect x="206" y="124" width="16" height="32" rx="4" fill="#8f9ca8"/>',
    front:
      '<circle cx="92" cy="100" r="4" fill="#8f9ca8"/><circle cx="188" cy="100" r="4" fill="#8f9ca8"/>',
    mouth:
      '<rect x="116" y="176" width="48" height="16" rx="4" fill="#4b5866"/><path d="M128 176 V192 M140 176 V192 M152 176 V192" stroke="#b9c4cf" stroke-width="3"/>',
  },
  astronauta: {
    background: '#1f2a5c',
    skin: '#f2c9a8',
    shade: '#dba886',
    baseShirt: '#f4f6fa',
    behind:
      '<circle cx="60" cy="50" r="3" fill="#fff"/><circle cx="230" cy="70" r="2.5" fill="#fff"/><circle cx="40" cy="200" r="2" fill="#fff"/><circle cx="245" cy="190" r="3" fill="#fff"/>' +
      '<circle cx="140" cy="136" r="104" fill="#9fd3ff" fill-opacity="0.35" stroke="#f4f6fa" stroke-width="12"/>',
    front: shortHair('#5a3a22'),
  },
};

/* ---------- items, drawn in frame coordinates ---------- */

interface Box {
  /**
   * Left and top edge in the 280 × 280 frame, not in the item's own picture. These become the
   * viewBox origin, so art drawn at frame position x, y lands at the picture's top-left corner.
   */
  x: number;
  y: number;
  /**
   * Width and height serve both as the picture's size and as its viewBox size, so one frame unit
   * stays one pixel and strokes are not scaled. They must be above zero, because SVG does not
   * render a viewBox with a zero side.
   */
  width: number;
  height: number;
}

/**
 * The white ellipse, 15 × 17, is large enough to hide the base's eye of radius 7. With the brows
 * and outlines the art reaches from about x 96.75 to 183.25 and y 109.5 to 158.25; a smaller box
 * in items.json would cut it off.
 */
const eyesItem = (iris: string): string =>
  [EYES.left, EYES.right]
    .map(
      (x) =>
        `<ellipse cx="${x}" cy="${EYES.y}" rx="15" ry="17" fill="#fff" stroke="#2b2b2b" stroke-width="2.5"/>` +
        `<circle cx="${x}" cy="${EYES.y + 2}" r="9.5" fill="${iris}"/><circle cx="${x}" cy="${EYES.y + 2}" r="4.5" fill="#1a1a1a"/>` +
        `<circle cx="${x + 3.5}" cy="${EYES.y - 2}" r="2.5" fill="#fff"/>` +
        `<path d="M${x - 14} ${EYES.y - 25} Q${x} ${EYES.y - 32} ${x + 14} ${EYES.y - 25}" fill="none" stroke="#3b2a20" stroke-width="4" stroke-linecap="round"/>`,
    )
    .join('');

/**
 * Five points and five notches, joined into one closed polygon. The stroke width is always
 * written, but has no effect with the default stroke of none.
 */
const star = (cx: number, cy: number, r: number, fill: string, stroke = 'none'): string => {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Even steps give the points and odd steps the notches, at 45% of the radius. For a star at
    // 140, 258 with radius 12, step 0 gives 140.0,246.0 and step 1, with radius 5.4, gives
    // 143.2,253.6.
    const radius = i % 2 === 0 ? r : r * 0.45;
    // Starts at -90°, which is straight up because y grows downwards in SVG, and moves 36° per
    // step.
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(
      `${(cx + radius * Math.cos(angle)).toFixed(1)},${(cy + radius * Math.sin(angle)).toFixed(1)}`,
    );
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}" stroke="${stroke}" stroke-width="2.5" stroke-linejoin="round"/>`;
};

/**
 * The extra art goes over the fabric but under the collar line, so the neckline stays visible on
 * every shirt. It is not clipped to the shirt here: the stripes run from x 30 to 250 while the
 * shirt spans 40 to 240, which is why the striped one brings its own clip path.
 */
const shirt = (fill: string, extra = ''): string =>
  `<path d="${SHIRT_PATH}" fill="${fill}"/>${extra}<path d="M118 222 Q140 240 162 222" fill="none" stroke="#00000033" stroke-width="4"/>`;

// Covers the base's short hair (y 54–118, x 66–214) on every head.
const hairCap = (color: string): string =>
  `<path d="M66 126 C58 62 98 44 140 44 C182 44 222 62 214 126 C206 106 196 96 182 92 C154 100 126 100 98 92 C84 96 74 106 66 126 Z" fill="${color}"/>`;

/**
 * Keys must match the item keys in content/items.json. An item there without a drawing here stops
 * the run, whereas a drawing here without an item is simply not written. The values are functions,
 * so art is built only for the items that are listed.
 */
const ITEM_ART: Record<string, () => string> = {
  'olhos-castanhos': () => eyesItem('#7b4a26'),
  'olhos-azuis': () => eyesItem('#2f7fe0'),
  'olhos-verdes': () => eyesItem('#2fa35a'),
  'olhos-de-estrela': () =>
    [EYES.left, EYES.right]
      .map(
        (x) =>
          `<circle cx="${x}" cy="${EYES.y}" r="16" fill="#fff"/>${star(x, EYES.y, 15, '#ffc928', '#c98a00')}`,
      )
      .join(''),
  'oculos-redondos': () =>
    [EYES.left, EYES.right]
      .map(
        (x) =>
          `<circle cx="${x}" cy="${EYES.y}" r="22" fill="#bfe6ff" fill-opacity="0.35" stroke="#d6333a" stroke-width="6"/>`,
      )
      .join('') +
    `<path d="M135 136 Q140 130 145 136" fill="none" stroke="#d6333a" stroke-width="5"/>` +
    `<path d="M91 136 L84 132 M189 136 L196 132" stroke="#d6333a" stroke-width="5" stroke-linecap="round"/>`,
  'camiseta-verde': () => shirt('#3ec667'),
  'camiseta-azul': () => shirt('#2f7fe0'),
  'camiseta-listrada': () =>
    `<clipPath id="c"><path d="${SHIRT_PATH}"/></clipPath>` +
    shirt(
      '#ffffff',
      `<g clip-path="url(#c)" fill="#e5484d">${[232, 252, 272].map((y) => `<rect x="30" y="${y}" width="220" height="10"/>`).join('')}</g>`,
    ),
  'camisa-de-futebol': () =>
    shirt(
      '#ffd21f',
      '<path d="M112 223 Q140 246 168 223" fill="none" stroke="#1f9d4c" stroke-width="8"/>' +
        '<path d="M72 236 L72 280 M208 236 L208 280" stroke="#1f9d4c" stroke-width="8"/>' +
        star(140, 258, 12, '#1f5fbf'),
    ),
  'casaco-de-estrelas': () =>
    shirt(
      '#6b4fc8',
      '<path d="M140 236 V280" stroke="#c9b8ff" stroke-width="4" stroke-dasharray="4 3"/>' +
        star(92, 254, 9, '#ffd21f') +
        star(186, 250, 8, '#ffd21f') +
        star(116, 272, 6, '#ffd21f') +
        star(214, 272, 6, '#ffd21f'),
    ),
  'cabelo-curto-preto': () => hairCap('#231815'),
  'cabelo-cacheado': () => {
    // Centre and radius of each curl, mirrored about x 140. The first nine follow the edge of the
    // cap from left to right and the last three fill the area above the forehead. With their
    // outlines they reach x 48.5–231.5 and y 16.5–127.5, well outside the cap, so the item's box
    // has to be that large. Inside this function the name hides the curls helper used by the
    // bases.
    const curls: [number, number, number][] = [
      [72, 110, 16],
      [68, 86, 18],
      [82, 64, 20],
      [106, 48, 22],
      [140, 42, 24],
      [174, 48, 22],
      [198, 64, 20],
      [212, 86, 18],
      [208, 110, 16],
      [100, 80, 18],
      [140, 72, 20],
      [180, 80, 18],
    ];
    // The cap lies underneath in the same colour and fills the gaps between circles, so the base's
    // hair cannot show through. The lighter outline keeps the curls apart.
    return (
      hairCap('#4a2a16') +
      curls
        .map(
          ([x, y, r]) =>
            `<circle cx="${x}" cy="${y}" r="${r}" fill="#4a2a16" stroke="#6b4026" stroke-width="3"/>`,
        )
        .join('')
    );
  },
  'maria-chiquinha': () =>
    hairCap('#b5651d') +
    '<circle cx="52" cy="150" r="24" fill="#b5651d"/><circle cx="228" cy="150" r="24" fill="#b5651d"/>' +
    '<path d="M62 120 Q52 130 52 140" stroke="#b5651d" stroke-width="14" fill="none"/><path d="M218 120 Q228 130 228 140" stroke="#b5651d" stroke-width="14" fill="none"/>' +
    '<circle cx="58" cy="126" r="8" fill="#ff4f9a"/><circle cx="222" cy="126" r="8" fill="#ff4f9a"/>',
  'cabelo-ruivo-comprido': () =>
    '<path d="M66 120 C56 170 58 210 64 232 L88 232 C84 200 82 160 84 118 Z" fill="#d9542b"/>' +
    '<path d="M214 120 C224 170 222 210 216 232 L192 232 C196 200 198 160 196 118 Z" fill="#d9542b"/>' +
    hairCap('#d9542b'),
  // The blue tuft is painted after the cap so that it rises out of it. It reaches about y 20 while
  // the cap stops below y 44, so this item needs a taller box than a plain cap.
  topete: () =>
    hairCap('#2b2b6b') +
    '<path d="M96 94 C90 50 120 16 170 20 C160 34 176 40 168 60 C158 80 130 88 96 94 Z" fill="#3d6bff"/>' +
    '<path d="M112 84 C112 56 134 36 158 34" fill="none" stroke="#9fc1ff" stroke-width="5" stroke-linecap="round"/>',
};

// Every item is cut to the avatar's round frame: the app stacks items over the round base
// inside a square, so a shirt drawn to the frame's corners would show below the circle.
function itemSvg(art: string, box: Box): string {
  // Half the frame is both centre and radius, 140. The circle is given in frame coordinates and
  // the viewBox uses them too, so the cut is right whatever the box. The shirt's corner at 40, 280
  // lies about 172 from the centre and is removed.
  const r = FRAME / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${box.width}" height="${box.height}" viewBox="${box.x} ${box.y} ${box.width} ${box.height}">\n` +
    `<clipPath id="frame"><circle cx="${r}" cy="${r}" r="${r}"/></clipPath>\n` +
    `<g clip-path="url(#frame)">${art}</g>\n</svg>\n`
  );
}

/* ---------- writing ---------- */

function write(relative: string, svg: string): void {
  // Creates missing folders and overwrites a picture of the same name. Nothing is deleted, so a
  // key removed from a table leaves its old file behind.
  const file = path.join(MEDIA, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, svg);
}

/**
 * Only the fields used here. The JSON is cast to this shape without a check, so an entry without a
 * box fails later, when itemSvg reads its width.
 */
interface ItemEntry {
  key: string;
  /**
   * Used only for the preview, which compares it with three category names; an item of another
   * type is still written but not shown there.
   */
  type: string;
  box: Box;
}

/** Every picture this script makes, by its path under server/media/. */
export function mediaFiles(): Map<string, string> {
  const files = new Map<string, string>();
  for (const [picture, emoji] of coursePictures()) files.set(`${picture}.svg`, emojiSvg(emoji));
  for (const [picture, draw] of Object.entries(DRAWN)) files.set(`${picture}.svg`, draw());
  for (const [key, style] of Object.entries(BASES))
    files.set(`icons/${key}.svg`, `${baseSvg(style)}\n`);
  const items = JSON.parse(readFileSync(path.join(CONTENT, 'items.json'), 'utf8')) as ItemEntry[];
  for (const item of items) {
    const art = ITEM_ART[item.key];
    if (art === undefined) throw new Error(`items.json: no drawing for the item "${item.key}"`);
    files.set(`items/${item.key}.svg`, itemSvg(art(), item.box));
  }
  return files;
}

/** The folders this script owns: a picture in them that it no longer makes is removed. */
export const MEDIA_FOLDERS = ['phases', 'alternatives', 'icons', 'items'];

function main(): void {
  const { values } = parseArgs({ options: { preview: { type: 'string' } } });
  const files = mediaFiles();
  for (const folder of MEDIA_FOLDERS) {
    const dir = path.join(MEDIA, folder);
    mkdirSync(dir, { recursive: true });
    for (const name of readdirSync(dir)) {
      if (!files.has(`${folder}/${name}`)) rmSync(path.join(dir, name));
    }
  }
  for (const [relative, svg] of files) write(relative, svg);
  console.log(`Wrote ${files.size} pictures to ${MEDIA}`);
  if (values.preview !== undefined) {
    const items = JSON.parse(readFileSync(path.join(CONTENT, 'items.json'), 'utf8')) as ItemEntry[];
    const bases = new Map(
      Object.keys(BASES).map((key) => [key, files.get(`icons/${key}.svg`) ?? '']),
    );
    preview(
      values.preview,
      bases,
      items.map((item) => ({ svg: files.get(`items/${item.key}.svg`) ?? '', item })),
    );
  }
}

/** Base + one item per category, stacked as the app draws them, at 280 and at 80 pixels. */
function preview(
  dir: string,
  bases: Map<string, string>,
  items: { svg: string; item: ItemEntry }[],
): void {
  // Unlike the media folder, a relative path here starts from the working directory.
  mkdirSync(dir, { recursive: true });
  const byType = (type: string) => items.filter((i) => i.item.type === type);
  // Embeds each picture as a document of its own. That keeps the clip id "frame", which every item
  // uses, from clashing inside the composite, and base64 avoids escaping the quotes and # signs of
  // the SVG within href.
  const dataUri = (svg: string) =>
    `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  // Counts the bases done so far and is shared by the three categories, so each base moves on to
  // the next item of every list.
  let n = 0;
  for (const [key, base] of bases) {
    // Wraps round when there are more bases than items: with 4 items, the fifth base (n = 4) wears
    // the first one again. An empty category makes the index NaN and returns undefined, which the
    // filter below drops.
    const pick = (type: string) => {
      const list = byType(type);
      return list[n % list.length];
    };
    // The order is the stacking order: eyes, then shirt, then hair on top.
    const worn = ['Olhos', 'Camisas', 'Cabelo'].map(pick).filter((i) => i !== undefined);
    // Must follow the picks, which read n when they are called; moved above them, the first item
    // of a longer list would be skipped for the first base.
    n += 1;
    // Each picture is placed at its box in the frame, at its own size, so the art returns to where
    // it was drawn.
    const layers = worn
      .map(
        ({ svg, item }) =>
          `<image x="${item.box.x}" y="${item.box.y}" width="${item.box.width}" height="${item.box.height}" href="${dataUri(svg)}"/>`,
      )
      .join('');
    // Only the base is clipped here, because its file is a full square; the items were already cut
    // to the same circle in itemSvg.
    const composite =
      `<svg xmlns="http://www.w3.org/2000/svg" width="280" height="280" viewBox="0 0 280 280">` +
      `<clipPath id="round"><circle cx="140" cy="140" r="140"/></clipPath>` +
      `<image width="280" height="280" clip-path="url(#round)" href="${dataUri(base)}"/>${layers}</svg>`;
    // 280 shows one frame unit per pixel. At 80 a stroke 5 units wide shrinks to about 1.4 pixels,
    // which shows whether thin details survive.
    for (const size of [280, 80]) {
      // Only the width is given; the height follows from the square viewBox.
      const png = new Resvg(composite, { fitTo: { mode: 'width', value: size } }).render().asPng();
      writeFileSync(path.join(dir, `${key}-${size}.png`), png);
    }
  }
  console.log(`Previews in ${dir}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
