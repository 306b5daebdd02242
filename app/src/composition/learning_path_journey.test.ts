import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { memoryStore, startRealServer, type RealServer } from '../testing/real_server';
import type { UserEntity } from '../domain/models/user_entity';
import { IUserRepository } from '../domain/repositories/i_user_repository';
import { HomeViewModel } from '../ui/home/home_view_model';
import { AnswerFeedbackType, QuestionViewModel } from '../ui/question/question_view_model';
import { DotEnvService } from '../core/services/dot_env_service';
import type { Registry } from '../core/config/registry';
import { buildRegistry } from './tarvelo_app_initial_bindings';
import { withLearningBindings } from './learning_bindings';

// The whole learning path through the app's own bindings against the real backend: one play of
// the first phase with every kind of question, its rewards, the next phase opened, the level-up.
let server: RealServer;
let registry: Registry;

// Settings are loaded only after the server has started, because its address is known only then,
// and before any lookup, because the API client reads it on creation. The minute given as the
// timeout covers the server's start.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startRealServer();
  // The images address is derived from the API address: a base ending in "/api" becomes one ending
  // in "/media/". The "$" limits the replacement to the end of the text.
  DotEnvService.load(
    `API_BASE_URL=${server.baseUrl}\nAPI_IMG_URL=${server.baseUrl.replace(/api$/, 'media/')}`,
    'http://127.0.0.1',
  );
}, 60_000);

afterAll(async () => {
  // Both values are still undefined when the setup fails early, hence the optional calls. The
  // registry goes first so that its objects are released while the server still answers.
  registry?.dispose();
  await server?.close();
});

/**
 * Turns a success-or-failure result into a plain value. The failure branch throws the failure's
 * message, so a refused login stops the test with its reason rather than with a later undefined.
 */
function unwrap<T>(result: { fold<R>(f: (e: { message: string }) => R, v: (x: T) => R): R }): T {
  return result.fold(
    (failure) => {
      throw new Error(failure.message);
    },
    (value) => value,
  );
}

/** Gives the right answer to the question on screen, as a learner would, by its kind. */
function answerRight(viewModel: QuestionViewModel): void {
  const kind = viewModel.currentQuestion?.typeResponse.toLowerCase() ?? '';
  // Serves the three kinds that have one correct option. The sentence kind does not use it and
  // takes its words from the first alternative.
  const right = viewModel.alternatives.find((item) => item.isCorrect);
  switch (kind) {
    case 'alternativa':
      viewModel.selectAlternative(right?.content ?? '');
      break;
    case 'imagem':
      // Picture questions are answered by the image value, not by the text as in the case above.
      viewModel.selectAlternative(right?.image ?? '');
      break;
    case 'audio':
      // The blanks are added on purpose: the answer must still count as correct, while the stored
      // text keeps them. For "ovo" the view model gets "  ovo ", which the check on
      // transcribed_text expects unchanged.
      viewModel.updateRecognizedSpeech(`  ${right?.content ?? ''} `, true);
      break;
    case 'ordem_frase':
      // Words are added one at a time in their right order: "O gato bebe leite" gives four calls.
      for (const word of (viewModel.alternatives[0]?.content ?? '').split(' ')) {
        viewModel.addWordToOrderedSentence(word);
      }
      break;
    default:
      // A new kind of question fails here by name instead of being left unanswered.
      throw new Error(`unexpected kind ${kind}`);
  }
}

describe('a learner plays the first phase on the real backend', () => {
  it('answers every kind, completes the phase, is paid once, opens the next phase and levels up', async () => {
    const learner = await server.learner();
    registry = buildRegistry(memoryStore());
    await withLearningBindings(registry);
    const users = registry.get(IUserRepository);
    // Close to the next level, so that this play's XP crosses it.
    await learner.setTotals({ xp_total: 70, coins_total: 5 });
    const user: UserEntity = unwrap(await users.login(learner.email, learner.password));

    const home = registry.get(HomeViewModel);
    await home.loadInitialData();
    expect(home.pageError).toBeUndefined();
    expect(home.newLevelInfo).toBeUndefined();
    const [first, second] = home.phases;
    expect(first?.name).toBe('Vogais');
    expect(home.userPhasesMap.has(second?.id ?? 0)).toBe(false);

    const play = registry.get(QuestionViewModel);
    await play.initialize(first?.id ?? 0, 0, home.currentUser ?? user);
    expect(play.pageError).toBeUndefined();
    expect(play.userPreferences?.speechRate).toBe(0.5);
    const kinds = play.questions.map((item) => item.typeResponse);
    expect([...kinds].sort()).toEqual(['alternativa', 'audio', 'imagem', 'ordem_frase']);

    for (let index = 0; index < kinds.length; index++) {
      expect(play.currentQuestionIndex).toBe(index);
      answerRight(play);
      await play.submitAnswerAndProceed();
      expect(play.transientErrorEvent).toBeUndefined();
      expect(play.answerFeedback?.feedbackType).toBe(AnswerFeedbackType.correct);

      const answers = await learner.rows('answers');
      expect(answers).toHaveLength(index + 1);
      expect(answers[index]).toMatchObject({ question_id: play.currentQuestion?.id });
      const [progress] = await learner.rows('user_phases');
      // The server's play ends, and completes the phase, at its last answer.
      const last = index === kinds.length - 1;
      expect(progress).toMatchObject({ phase_id: first?.id, is_completed: last ? 1 : 0 });
      // The first answer creates the record, which the backend starts at 0 answered.
      expect(progress?.['completed_questions']).toBe(index === 0 ? 0 : index + 1);
      await play.proceedAfterFeedback();
    }

    expect(play.navigateToPhaseCompletedEvent).toMatchObject({
      correctAnswers: 4,
      totalQuestions: 4,
      earnedXp: 40,
      earnedCoins: 20,
    });
    const answers = await learner.rows('answers');
    // What was heard is stored as heard; the built sentence as built; every answer names its option.
    expect(
      answers
        .map((row) => row['transcribed_text'])
        .filter(Boolean)
        .sort(),
    ).toEqual(['  ovo ', 'O gato bebe leite']);
    expect(answers.every((row) => typeof row['alternative_id'] === 'number')).toBe(true);

    const profile = await learner.read<{ xp_total: number; coins_total: number }>(
      '/users/me/profile',
    );
    expect(profile).toMatchObject({ xp_total: 110, coins_total: 25 });
    await vi.waitFor(async () => {
      const records = await learner.rows('user_phases');
      expect(records.map((row) => [row['phase_id'], row['is_completed']]).sort()).toEqual(
        [
          [first?.id, 1],
          [second?.id, 0],
        ].sort(),
      );
    });
    expect(await learner.rows('matches')).toEqual([
      expect.objectContaining({ xp_generated: 40, coins_generated: 20, correct_questions: 4 }),
    ]);

    // The result screen's button reloads the home, whose level check raises the new level.
    await home.loadInitialData({ forceRefresh: true });
    await vi.waitFor(() => expect(home.newLevelInfo?.levelDescription).toBe('Leitor'));
    expect(home.currentUser?.levelId).toBe(2);
    expect(home.userPhasesMap.get(second?.id ?? 0)?.isCompleted).toBe(false);
    expect(home.userPhasesMap.get(first?.id ?? 0)?.isCompleted).toBe(true);
    expect((await learner.read<{ level_id: number }>('/users/me/profile')).level_id).toBe(2);

    // Playing it again as well pays nothing more, but is stored as a match.
    await play.initialize(first?.id ?? 0, 0, home.currentUser ?? user);
    expect(play.phaseAlreadyCompleted).toBe(true);
    for (let index = 0; index < kinds.length; index++) {
      answerRight(play);
      await play.submitAnswerAndProceed();
      // The replay's answers never reopen the completed phase.
      const [progress] = (await learner.rows('user_phases')).filter(
        (row) => row['phase_id'] === first?.id,
      );
      expect(progress?.['is_completed']).toBe(1);
      await play.proceedAfterFeedback();
    }
    expect(play.transientSuccessMessageEvent).toBe('Fase jogada novamente!');
    expect(play.navigateToPhaseCompletedEvent).toMatchObject({ earnedXp: 0, earnedCoins: 0 });
    expect(
      await learner.read<{ xp_total: number; coins_total: number }>('/users/me/profile'),
    ).toMatchObject({ xp_total: 110, coins_total: 25 });
    expect(await learner.rows('matches')).toHaveLength(2);
    const [replayed] = (await learner.rows('user_phases')).filter(
      (row) => row['phase_id'] === first?.id,
    );
    expect(replayed?.['is_completed']).toBe(1);
  }, 60_000);
});
