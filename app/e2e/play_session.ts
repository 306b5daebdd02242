// What the play journeys share: a verified learner, the login through the UI, the speech edges,
// and the few steps every play takes.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { newLearner, PASSWORD, type Learner } from './learner_api';
import type { Backend } from './backend';
import { rightText, syllables, wrongTexts, type CoursePhase, type CourseQuestion } from './course';
import { installSpeechEdges, scriptRecognizer } from './speech_edges';

export {
  api,
  learnerWith,
  newLearner,
  PASSWORD,
  phaseStartedAt,
  setTotals,
  type Learner,
} from './learner_api';
export { installSpeechEdges, scriptRecognizer } from './speech_edges';

declare global {
  interface Window {
    __measure: Promise<number>;
  }
}

export async function logIn(page: Page, learner: Learner): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'E-mail' }).fill(learner.email);
  await page.getByRole('textbox', { name: 'Senha' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('banner').getByText(learner.name)).toBeVisible();
}

/** A fresh verified learner, logged in through the UI on a page with the speech edges in place. */
export async function playingLearner(
  page: Page,
  backend: Backend,
  preferences?: { speech_rate: number },
): Promise<Learner> {
  const learner = await newLearner(backend, preferences);
  await installSpeechEdges(page);
  await logIn(page, learner);
  return learner;
}

export function spoken(page: Page): Promise<Window['__spoken']> {
  return page.evaluate(() => window.__spoken);
}

/**
 * What a phone needs from the screen shown: nothing wider than the window, and every enabled
 * button at least 44 pixels each way. Gives the offenders, so a failure names them.
 */
export function phoneFriendlyProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    const scrolling = document.scrollingElement;
    if (scrolling && scrolling.scrollWidth > width) {
      problems.push(`page ${scrolling.scrollWidth}px wide in ${width}px`);
    }
    for (const button of document.querySelectorAll('button')) {
      const box = button.getBoundingClientRect();
      if (box.width === 0 || button.closest('[hidden], [inert]')) continue;
      if (box.right > width + 0.5) problems.push(`"${button.textContent}" ends at ${box.right}px`);
      if (box.width < 44 || box.height < 44) {
        const name = button.getAttribute('aria-label') ?? button.textContent ?? '';
        problems.push(`"${name}" is ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return problems;
  });
}

export function phaseCard(page: Page, phaseName: string) {
  return page.getByRole('listitem', { name: phaseName });
}

/** The heading of the `n`-th question (from 1) of `phase`. */
export function questionHeading(page: Page, phase: CoursePhase, n: number): Locator {
  return page.getByRole('heading', { level: 1, name: `Questão ${n} de ${phase.questions.length}` });
}

export function option(page: Page, name: string): Locator {
  return page.getByRole('main').getByRole('button', { name, exact: true });
}

/** What a reader who misreads the word says: its last vowel changed ("ovo" heard as "ova"). */
export function misread(text: string): string {
  const at = text.search(/[aeiou][^aeiou]*$/i);
  if (at < 0) return `${text}s`;
  return text.slice(0, at) + (text[at] === 'a' ? 'o' : 'a') + text.slice(at + 1);
}

/**
 * Gives an answer to the question on screen, without checking it: the right one, the first
 * wrong option of a choice, or for a text read aloud what the recognizer is to hear.
 */
/** A second try starts with its first piece in place: "Limpar" puts every piece back. */
async function startBuildingAgain(page: Page): Promise<void> {
  const clear = page.getByRole('main').getByRole('button', { name: 'Limpar' });
  if ((await clear.count()) > 0) await clear.click();
}

export async function answer(
  page: Page,
  question: CourseQuestion,
  how: 'right' | 'wrong' | { heard: string } = 'right',
): Promise<void> {
  const right = how === 'right';
  switch (question.type_response) {
    case 'alternativa':
    case 'imagem':
    case 'ouvir_escolher': {
      // A wrong option still offered: a second try has one taken away.
      let name = right ? rightText(question) : undefined;
      if (!right) {
        for (const wrong of wrongTexts(question)) {
          if ((await option(page, wrong).count()) > 0) {
            name = wrong;
            break;
          }
        }
      }
      if (name === undefined) throw new Error(`"${question.key}" has no wrong option`);
      await option(page, name).click();
      return;
    }
    case 'audio': {
      const heard =
        typeof how === 'object'
          ? how.heard
          : right
            ? rightText(question)
            : misread(rightText(question));
      await scriptRecognizer(page, [{ hear: heard }]);
      await page.getByRole('button', { name: 'Gravar resposta' }).click();
      await expect(page.getByText(`Você disse: "${heard}"`)).toBeVisible();
      return;
    }
    case 'ordem_frase': {
      await startBuildingAgain(page);
      // The bank holds the statement's words as written; the sentence may differ in capitals.
      const bank = page.getByRole('group', { name: 'Palavras disponíveis' });
      const shown = question.statement.split(' ');
      const words = rightText(question).split(' ');
      for (const word of right ? words : [...words].reverse()) {
        const written = shown.find((candidate) => candidate.toLowerCase() === word.toLowerCase());
        await bank
          .getByRole('button', { name: written ?? word, exact: true })
          .first()
          .click();
      }
      return;
    }
    case 'montar_palavra': {
      await startBuildingAgain(page);
      const tiles = page.getByRole('group', { name: 'Sílabas disponíveis' });
      const { word, distractors } = syllables(question);
      const placed = right ? word : [distractors[0]!, ...word.slice(1)];
      for (const syllable of placed) {
        await tiles.getByRole('button', { name: syllable, exact: true }).first().click();
      }
      return;
    }
  }
}

/** The text that tells this question from the others: the text to read, or the statement. */
export function ownText(page: Page, question: CourseQuestion): Locator {
  const text = question.type_response === 'audio' ? rightText(question) : question.statement;
  return page.getByRole('main').getByText(text, { exact: true });
}

/** Answers questions `from` to `to` (from 1) of the phase on screen right, checking each. */
export async function answerRight(
  page: Page,
  phase: CoursePhase,
  from = 1,
  to = phase.questions.length,
): Promise<void> {
  for (let n = from; n <= to; n++) {
    await expect(questionHeading(page, phase, n)).toBeVisible();
    await answer(page, phase.questions[n - 1]!);
    await verify(page, 'Correto!');
  }
}

/**
 * Opens a phase from the home path, past the tutorial, which opens only at the learner's first
 * play of a kind: `tutorial` says whether this play is one.
 */
export async function openPhase(
  page: Page,
  phase: CoursePhase,
  { tutorial = true }: { tutorial?: boolean } = {},
): Promise<void> {
  await phaseCard(page, phase.name)
    .getByRole('button', { name: `Jogar ${phase.name}` })
    .click();
  await skipTutorial(page, tutorial);
}

/**
 * The tutorial, skipped: it opens by itself at a play whose kinds are new to the learner (the
 * journeys' first phase has every kind), and `expected` says whether it must.
 */
export async function skipTutorial(page: Page, expected = true): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Tutorial' });
  if (!expected) {
    await expect(page.getByRole('heading', { level: 1, name: /^Questão \d+ de/ })).toBeVisible();
    // The tutorial would open with the first question's frame.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expect(dialog).toHaveCount(0);
    return;
  }
  await expect(dialog.getByRole('heading', { name: 'Questões de Múltipla Escolha' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Pular' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Milliseconds, measured in the page, from the click on the button whose name starts with
 * `button` to the first moment an element matching `selector` holds `text`.
 */
export async function timeFromClickTo(
  page: Page,
  click: () => Promise<void>,
  target: { button: string; selector: string; text: string },
): Promise<number> {
  await page.evaluate(({ button, selector, text }) => {
    window.__measure = new Promise<number>((resolve) => {
      let clickedAt: number | undefined;
      const onClick = (event: Event): void => {
        const pressed = (event.target as Element | null)?.closest('button');
        const name = pressed?.getAttribute('aria-label') ?? pressed?.textContent ?? '';
        if (name.startsWith(button)) clickedAt = performance.now();
      };
      document.addEventListener('click', onClick, { capture: true });
      const check = (): void => {
        if (clickedAt === undefined) return;
        const found = [...document.querySelectorAll(selector)].some((element) =>
          (element.textContent ?? '').includes(text),
        );
        if (!found) return;
        observer.disconnect();
        document.removeEventListener('click', onClick, { capture: true });
        resolve(performance.now() - clickedAt);
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, target);
  await click();
  return page.evaluate(() =>
    Promise.race([
      window.__measure,
      new Promise<never>((_, fail) =>
        setTimeout(() => fail(new Error('what the click should bring did not appear')), 15_000),
      ),
    ]),
  );
}

/** Checks the answer and closes its feedback; gives the time from the tap to the dialog. */
export async function verify(
  page: Page,
  expected: 'Correto!' | 'Ops' | 'Quase',
): Promise<{ ms: number; text: string }> {
  const dialog = page.getByRole('dialog');
  // After a first miss the feedback asks for a second try.
  const go = expected === 'Quase' ? 'Tentar de novo' : 'Continuar';
  const ms = await timeFromClickTo(
    page,
    () => page.getByRole('button', { name: 'Verificar Resposta' }).click(),
    { button: 'Verificar Resposta', selector: '[role=dialog]', text: go },
  );
  await expect(dialog.getByRole('heading')).toContainText(expected);
  const text = (await dialog.textContent()) ?? '';
  await dialog.getByRole('button', { name: go }).click();
  await expect(dialog).toHaveCount(0);
  return { ms, text };
}

/**
 * Misses the question shown twice: the first miss brings "Quase! Tente de novo." and a second
 * try, the second shows the right answer. `how` is the wrong answer, as `answer` takes it.
 */
export async function missTwice(
  page: Page,
  question: CourseQuestion,
  how: 'wrong' | { heard: string } = 'wrong',
): Promise<{ ms: number; text: string }> {
  await answer(page, question, how);
  await verify(page, 'Quase');
  await answer(page, question, how);
  return verify(page, 'Ops');
}

/** A catalogue item's placement box, given on the 280 px picture. */
export interface PlacedItem {
  type: string;
  pos_x: number;
  pos_y: number;
  width: number;
  height: number;
}

/** Each worn item's picture has arrived and sits at its placement box, scaled from 280 to 40. */
export async function expectWornAtPlacement(avatar: Locator, worn: PlacedItem[]): Promise<void> {
  const frame = await avatar.boundingBox();
  expect(frame).not.toBeNull();
  const scale = 40 / 280;
  for (const item of worn) {
    const layer = avatar.locator(`[data-avatar-item="${item.type}"]`);
    // The picture itself arrived and was decoded, not only its box.
    await expect
      .poll(() => layer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    const box = await layer.boundingBox();
    expect(box, item.type).not.toBeNull();
    expect(box!.x - frame!.x, `${item.type} left`).toBeCloseTo(item.pos_x * scale, 1);
    expect(box!.y - frame!.y, `${item.type} top`).toBeCloseTo(item.pos_y * scale, 1);
    expect(box!.width, `${item.type} width`).toBeCloseTo(item.width * scale, 1);
    expect(box!.height, `${item.type} height`).toBeCloseTo(item.height * scale, 1);
  }
}
