/*
 * Checks the question and alternative lists against the fixture course, as one learner shared by
 * the tests since nothing here writes. A test turns a phase's order into its id, lists that
 * phase's questions, picks one by its type_response and then lists its alternatives. The expected
 * texts and orders come from the fixture, so a change to the course has to be made here too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type Learner, type TestApp } from '../../test/helpers/test_app.js';

const anyNumber: unknown = expect.any(Number);

let ctx: TestApp;
let learner: Learner;
/**
 * Declared here and filled in beforeAll, because ids are given by the database and tests know a
 * phase only by its place in the course.
 */
let phaseId: (order: number) => Promise<number>;

beforeAll(async () => {
  ctx = await createTestApp();
  learner = await ctx.createLearner();
  // Takes the first result of the filtered list. An order the fixture lacks gives an empty list,
  // and reading its id then throws and fails the test at once.
  phaseId = async (order) =>
    (await get(`/api/phases/?order=${order}`)).json<{ results: { id: number }[] }>().results[0]!.id;
});
afterAll(() => ctx.close());

/**
 * Reads learner when called, not when defined, so it works only once beforeAll has set it.
 */
const get = (url: string) => ctx.app.inject({ method: 'GET', url, headers: learner.auth });

interface Question {
  id: number;
  phase_id: number;
  statement: string;
  text_to_read?: string | null;
  order: number;
  type_response: string;
}

describe('questions and alternatives', () => {
  it("lists a phase's questions sorted by order, with their kind", async () => {
    const id = await phaseId(1);
    const response = await get(`/api/question/?phase_id=${id}`);
    expect(response.statusCode).toBe(200);
    const { results } = response.json<{ results: Question[] }>();
    // Compares the whole list in sequence, so a missing, extra or misplaced question fails here.
    expect(results.map((q) => q.order)).toEqual([1, 2, 3, 4]);
    expect(results.map((q) => q.type_response)).toEqual([
      'alternativa',
      'imagem',
      'audio',
      'ordem_frase',
    ]);
    // The filter must hold for the full list: no question of another phase may slip in.
    expect(results.every((q) => q.phase_id === id)).toBe(true);
    expect(results[0]).toEqual({
      id: anyNumber,
      phase_id: id,
      statement: 'Qual destas letras é uma vogal?',
      text_to_read: null,
      order: 1,
      type_response: 'alternativa',
    });
    // The word to read travels apart from the instruction, which is the part read aloud.
    expect(results[1]).toMatchObject({
      statement: 'Toque na figura desta palavra.',
      text_to_read: 'BOLA',
    });
  });

  it('keeps the alternatives in their stored order, so a sentence question starts with its sentence', async () => {
    const questions = (await get(`/api/question/?phase_id=${await phaseId(2)}`)).json<{
      results: Question[];
    }>().results;
    // Phase 2 has both kinds needed here: a choice, whose order must be kept, and a sentence,
    // whose first alternative has a special role.
    const choice = questions.find((q) => q.type_response === 'alternativa')!;
    const sentence = questions.find((q) => q.type_response === 'ordem_frase')!;

    const options = (await get(`/api/alternatives/?question_id=${choice.id}`)).json<{
      results: { content: string; is_correct: boolean; question_id: number; image: unknown }[];
    }>().results;
    // The right answer stands second, so this would fail if the list were sorted with the right
    // one first, or by content ('bo', 'da', 'po').
    expect(options.map((a) => [a.content, a.is_correct])).toEqual([
      ['da', false],
      ['bo', true],
      ['po', false],
    ]);
    expect(options[0]).toMatchObject({ question_id: choice.id, image: null });

    const words = (await get(`/api/alternatives/?question_id=${sentence.id}`)).json<{
      results: { content: string }[];
    }>().results;
    // The first alternative of a sentence question holds the whole sentence. Any other order would
    // put something else in its place.
    expect(words[0]?.content).toBe('A bola rola');
  });

  it('gives picture alternatives their image path relative to /media/', async () => {
    const questions = (await get(`/api/question/?phase_id=${await phaseId(1)}`)).json<{
      results: Question[];
    }>().results;
    const picture = questions.find((q) => q.type_response === 'imagem')!;
    const { results } = (await get(`/api/alternatives/?question_id=${picture.id}`)).json<{
      results: { image: string; content: unknown }[];
    }>();
    // The paths have neither a leading slash nor the /media/ prefix, which the reader of the list
    // has to add.
    expect(results.map((a) => a.image)).toEqual(['alternatives/bola.svg', 'alternatives/gato.svg']);
    // A picture alternative has null as its content, not an empty string.
    expect(results[0]?.content).toBeNull();
  });

  // The fixture has no record with id 9999. An unknown parent must give a 404, not an empty list
  // that would look like a phase without questions.
  it.each([
    ['/api/question/?phase_id=9999', 'Fase não encontrada.'],
    ['/api/alternatives/?question_id=9999', 'Questão não encontrada.'],
  ])('%s names an unknown record: 404 with a detail', async (url, detail) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ detail });
  });
});
