import { findChromium } from '../scripts/find_chromium.mjs';
import { expect, test } from './fixtures';
import { phaseAt, rightText, syllables, type CourseQuestion } from './course';
import { answer, openPhase, playingLearner, questionHeading, spoken, verify } from './play_session';

const FIRST = phaseAt(1);

// The microphone of the read-aloud question, with a fake device behind it.
const chromium = findChromium();
test.use({
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: ['--use-fake-device-for-media-stream'],
  },
  permissions: ['microphone'],
});

/** What a task by ear says with its instruction: the word to find or to build. */
function wordSaid(question: CourseQuestion): string | undefined {
  if (question.type_response === 'ouvir_escolher') return rightText(question);
  if (question.type_response === 'montar_palavra') return syllables(question).word.join('');
  return undefined;
}

/** Whether `said` holds `text` as a whole word or phrase, capitals aside. */
function holds(said: string, text: string): boolean {
  const escaped = text.toLowerCase().replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(^|[^\\p{L}])${escaped}($|[^\\p{L}])`, 'u').test(said.toLowerCase());
}

test('a learner who never reads an instruction finishes phase 1 by ear alone: each instruction, the feedback and the summary are said, and no text to read is said before its check', async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  await playingLearner(page, backend);
  const texts = async () => (await spoken(page)).map((said) => said.text);
  await openPhase(page, FIRST);

  // What was said since the question appeared: after the feedback of the one before.
  let before = 0;
  for (const [index, question] of FIRST.questions.entries()) {
    await expect(questionHeading(page, FIRST, index + 1)).toBeVisible();
    // Said by itself as the question appears: what to do, then the word of a task by ear.
    const word = wordSaid(question);
    const expected = word ? `${question.statement} ${word}` : question.statement;
    await expect.poll(async () => (await texts()).slice(before)).toContain(expected);
    if (!word) {
      // Where the task is to read, what is read is never said before the answer is checked.
      const saidNow = (await texts()).slice(before);
      for (const said of saidNow) expect(holds(said, rightText(question)), said).toBe(false);
    }
    await answer(page, question);
    await verify(page, 'Correto!');
    await expect
      .poll(async () => (await texts()).filter((said) => said === 'Muito bem!').length)
      .toBe(index + 1);
    before = (await texts()).lastIndexOf('Muito bem!') + 1;
  }

  await expect(page.getByRole('heading', { name: 'Fase Concluída!' })).toBeVisible();
  await expect
    .poll(async () => (await texts()).at(-1) ?? '')
    .toMatch(new RegExp(`^Fase Concluída! Você acertou ${FIRST.questions.length} de `));
});
