import { expect, test } from './fixtures';

// Every accented letter of Portuguese, with the letter its mark sits on. The "í" is measured
// against the dotless "ı", whose top is where its acute must begin.
const LETTERS: ReadonlyArray<{ letter: string; base: string; mark: 'above' | 'below' }> = [
  ...['á', 'à', 'â', 'ã'].map((letter) => ({ letter, base: 'a', mark: 'above' as const })),
  ...['é', 'ê'].map((letter) => ({ letter, base: 'e', mark: 'above' as const })),
  { letter: 'í', base: 'ı', mark: 'above' },
  ...['ó', 'ô', 'õ'].map((letter) => ({ letter, base: 'o', mark: 'above' as const })),
  ...['ú', 'ü'].map((letter) => ({ letter, base: 'u', mark: 'above' as const })),
  { letter: 'ç', base: 'c', mark: 'below' },
  ...['Á', 'À', 'Â', 'Ã'].map((letter) => ({ letter, base: 'A', mark: 'above' as const })),
  ...['É', 'Ê'].map((letter) => ({ letter, base: 'E', mark: 'above' as const })),
  { letter: 'Í', base: 'I', mark: 'above' },
  ...['Ó', 'Ô', 'Õ'].map((letter) => ({ letter, base: 'O', mark: 'above' as const })),
  ...['Ú', 'Ü'].map((letter) => ({ letter, base: 'U', mark: 'above' as const })),
  { letter: 'Ç', base: 'C', mark: 'below' },
];

// Every weight the app's styles ask for: 500 is drawn by the regular face and 600 by the bold.
const WEIGHTS = [400, 500, 600, 700];

interface Ink {
  /** Ink box of the base letter, in em from the pen position (x) and from the baseline (y, up). */
  base: { left: number; right: number; bottom: number; top: number };
  /** Ink box of what the accented letter draws beyond its letter: the mark. */
  mark: { left: number; right: number; bottom: number; top: number } | null;
}

test('every accented letter is drawn in the app typeface with its mark over (or under) its letter, in every weight', async ({
  page,
}) => {
  await page.goto('/');
  await page.waitForURL(/#\/login$/, { timeout: 8_000 });

  const measured = await page.evaluate(
    async ({ letters, weights }) => {
      const stack = getComputedStyle(document.body).fontFamily;
      const size = 80;
      const canvas = document.createElement('canvas');
      canvas.width = size * 2;
      canvas.height = size * 2;
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      const originX = size / 2;
      const baseline = size * 1.4;

      const draw = (text: string, weight: number): Uint8ClampedArray => {
        context.clearRect(0, 0, canvas.width, canvas.height);
        context.font = `${weight} ${size}px ${stack}`;
        context.textBaseline = 'alphabetic';
        context.fillStyle = '#000';
        context.fillText(text, originX, baseline);
        return context.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      const inkOf = (pixels: Uint8ClampedArray) => (index: number) => pixels[index * 4 + 3]! > 128;
      const box = (inked: (index: number) => boolean) => {
        let left = Infinity;
        let right = -Infinity;
        let top = Infinity;
        let bottom = -Infinity;
        for (let y = 0; y < canvas.height; y += 1) {
          for (let x = 0; x < canvas.width; x += 1) {
            if (!inked(y * canvas.width + x)) continue;
            left = Math.min(left, x);
            right = Math.max(right, x);
            top = Math.min(top, y);
            bottom = Math.max(bottom, y);
          }
        }
        if (left === Infinity) return null;
        return {
          left: (left - originX) / size,
          right: (right - originX) / size,
          top: (baseline - top) / size,
          bottom: (baseline - bottom) / size,
        };
      };
      /**
       * The ink of `accented` that is not part of its letter: the pieces of ink that touch none of
       * the base letter's ink (an acute, a tilde, the two dots), and, for a mark below, the ink
       * lower than the base letter goes.
       */
      const markOf = (accented: Uint8ClampedArray, base: Uint8ClampedArray, below: boolean) => {
        const inked = inkOf(accented);
        const inBase = inkOf(base);
        const width = canvas.width;
        const mark = new Uint8Array(width * canvas.height);
        if (below) {
          const baseBottom = Math.round(baseline - box(inBase)!.bottom * size);
          for (let index = (baseBottom + 1) * width; index < mark.length; index += 1) {
            if (inked(index)) mark[index] = 1;
          }
          return mark;
        }
        const seen = new Uint8Array(width * canvas.height);
        for (let start = 0; start < mark.length; start += 1) {
          if (seen[start] || !inked(start)) continue;
          const piece: number[] = [];
          const stack = [start];
          seen[start] = 1;
          let touchesBase = false;
          while (stack.length > 0) {
            const index = stack.pop()!;
            piece.push(index);
            if (inBase(index)) touchesBase = true;
            const x = index % width;
            for (const next of [
              index - width,
              index + width,
              x > 0 ? index - 1 : -1,
              x < width - 1 ? index + 1 : -1,
            ]) {
              if (next >= 0 && next < mark.length && !seen[next] && inked(next)) {
                seen[next] = 1;
                stack.push(next);
              }
            }
          }
          if (!touchesBase) for (const index of piece) mark[index] = 1;
        }
        return mark;
      };

      const text = letters.map(({ letter, base }) => letter + base).join('');
      const results: Record<string, Ink> = {};
      const faces: string[] = [];
      for (const weight of weights) {
        await document.fonts.load(`${weight} ${size}px ${stack}`, text);
        for (const { letter, base, mark: where } of letters) {
          const basePixels = draw(base, weight);
          const mark = markOf(draw(letter, weight), basePixels, where === 'below');
          results[`${weight} ${letter}`] = {
            base: box(inkOf(basePixels))!,
            mark: box((index) => mark[index] === 1),
          };
        }
      }
      document.fonts.forEach((face) => {
        if (face.status === 'loaded') faces.push(`${face.family} ${face.weight}`);
      });
      return { results, faces, stack };
    },
    { letters: LETTERS, weights: WEIGHTS },
  );

  // Drawn by the app's own faces, not by the browser's sans-serif.
  expect(measured.stack).toContain('OpenDyslexic');
  expect(measured.faces).toEqual(expect.arrayContaining(['OpenDyslexic 400', 'OpenDyslexic 700']));

  const misplaced: string[] = [];
  for (const weight of WEIGHTS) {
    for (const { letter, mark: where } of LETTERS) {
      const { base, mark } = measured.results[`${weight} ${letter}`]!;
      const say = (why: string) => misplaced.push(`${letter} at ${weight}: ${why}`);
      if (!mark) {
        say('no mark drawn');
        continue;
      }
      const baseMiddle = (base.left + base.right) / 2;
      const markMiddle = (mark.left + mark.right) / 2;
      // Over the letter: its middle within the middle two thirds of the letter's width.
      if (Math.abs(markMiddle - baseMiddle) > (base.right - base.left) / 3) {
        say(`mark off the letter (its middle ${(markMiddle - baseMiddle).toFixed(2)} em aside)`);
      }
      if (where === 'above' && mark.bottom < base.top - 0.03) {
        say(
          `mark beside the letter, not over it (${mark.bottom.toFixed(2)} em < ${base.top.toFixed(2)} em)`,
        );
      }
      if (where === 'below' && mark.bottom > base.bottom - 0.1) {
        say(`mark not under the letter (${mark.bottom.toFixed(2)}..${mark.top.toFixed(2)} em)`);
      }
    }
  }
  expect(misplaced).toEqual([]);
});
