/*
 * Drives the question view model the way the screen does and checks both its fields and what
 * reached the fake backend. A typical test builds a fake with `course`, opens a play through
 * `viewModelFor` and `initialize`, then repeats one cycle: choose, submit, and
 * `proceedAfterFeedback`, which moves on or grants a second try. A hand-moved clock and a fixed
 * random source make durations and option orders repeatable. The fake outlives a view model, so
 * later sittings are staged by building a new model over the same fake. Held promises stage
 * overlaps, such as a double submission or leaving during a load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import { AlternativeEntity, type AlternativeFields } from '../../domain/models/alternative_entity';
import { MatchEntity } from '../../domain/models/match_entity';
import { PlayEntity } from '../../domain/models/play_entity';
import { PreferenceEntity } from '../../domain/models/preference_entity';
import { ReviewPlayEntity } from '../../domain/models/review_entity';
import { UserPhaseEntity } from '../../domain/models/user_phase_entity';
import {
  deferred,
  FakeLearningPath,
  learner,
  phase,
  question,
} from '../../testing/fake_learning_path';
import { FakeReviewRepository } from '../../testing/fake_review_repository';
import { AnswerFeedbackType, QuestionViewModel } from './question_view_model';
import type { QuestionKind } from '@tarvelo/contract';

/**
 * Wrong unless the caller says otherwise: the spread comes after the default and overrides it.
 */
function alternative(fields: Partial<AlternativeFields> & { id: number; questionId: number }) {
  return new AlternativeEntity({ isCorrect: false, ...fields });
}

/**
 * Time stands still until a test advances it. `now` is an arrow property, so `clock.now` can be
 * handed over alone and still read this instance.
 */
class Clock {
  time = new Date(2025, 2, 1, 14, 0, 0).getTime();
  now = (): Date => new Date(this.time);
  /**
   * Takes seconds, fractions included, while `time` counts milliseconds: 75.6 adds 75,600.
   */
  advance(seconds: number): void {
    this.time += seconds * 1000;
  }
}

/** Phase 1 (order 1) with `count` one-option questions, each answered right by "certo". */
function course(count: number, rewards: { xp?: number; coins?: number } = {}): FakeLearningPath {
  const fake = new FakeLearningPath();
  // The starting totals that later expectations build on: a full reward of 25 XP and 10 coins
  // reads back as 125 and 50.
  fake.user = learner({ id: 7, xpTotal: 100, coinsTotal: 40 });
  fake.phases = [
    phase({ id: 1, order: 1, xpReward: rewards.xp ?? 25, coinsReward: rewards.coins ?? 10 }),
  ];
  // Question i owns option i × 10, which is right, and i × 10 + 1, which is wrong, so question 2
  // has 20 and 21. Other tests expect these ids, so a change here must be carried over to them.
  for (let i = 1; i <= count; i++) {
    fake.questions.push(question({ id: i, phaseId: 1, order: i, typeResponse: 'alternativa' }));
    fake.alternatives.push(
      alternative({ id: i * 10, questionId: i, content: 'certo', isCorrect: true }),
      alternative({ id: i * 10 + 1, questionId: i, content: 'errado' }),
    );
  }
  return fake;
}

/**
 * The constant 0.5 makes any random draw repeatable. The `undefined` argument below stands where
 * the review tests pass their review repository; a play of a phase does without it.
 */
function viewModelFor(
  fake: FakeLearningPath,
  clock = new Clock(),
  random: () => number = () => 0.5,
): QuestionViewModel {
  return new QuestionViewModel(
    fake.userRepository,
    fake.phaseRepository,
    fake.questionRepository,
    fake.alternativeRepository,
    fake.userPhaseRepository,
    fake.answerRepository,
    fake.matchRepository,
    fake.preferenceRepository,
    clock.now,
    random,
    undefined,
    fake.playRepository,
  );
}

/** Answers the current question with the given option, then closes the feedback. */
/** Answers the question shown with `option`, at its second try too when the first misses. */
async function answer(viewModel: QuestionViewModel, option: string): Promise<void> {
  // The option is given as the text or image name the learner would tap, not as an id.
  viewModel.selectAlternative(option);
  await viewModel.submitAnswerAndProceed();
  // A hint on the feedback is the sign that the question stays open: closing it returns to the
  // same question, so the option has to be chosen and submitted again.
  if (viewModel.answerFeedback?.secondTryHint !== undefined) {
    await viewModel.proceedAfterFeedback();
    viewModel.selectAlternative(option);
    await viewModel.submitAnswerAndProceed();
  }
  // Closes the final feedback. This loads the next question or, after the last one, completes the
  // phase, so a finished `answer` leaves no feedback open.
  await viewModel.proceedAfterFeedback();
}

async function play(viewModel: QuestionViewModel, options: string[]): Promise<void> {
  // One at a time, because `answer` acts on the current question and that changes only when the
  // previous call has ended.
  for (const option of options) await answer(viewModel, option);
}

beforeEach(() => {
  // Keeps the log lines of the code under test out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('starting a play', () => {
  // Indexes start at 0 and question ids at 1, hence the index + 1 expected below. With five
  // questions the valid indexes are 0 to 4, so 5 is the first one past the end.
  it.each([
    { startAt: 3, completed: undefined, index: 3, why: 'a valid resume index is kept' },
    { startAt: 5, completed: undefined, index: 0, why: 'an index past the end restarts' },
    { startAt: -1, completed: undefined, index: 0, why: 'a negative index restarts' },
    { startAt: 3, completed: false, index: 3, why: 'an open record resumes' },
    { startAt: 3, completed: true, index: 0, why: 'a replay starts from the first question' },
  ])('starting at $startAt with record $completed shows index $index: $why', async (c) => {
    const fake = course(5);
    // No record at all and a record that is not completed are different cases, though both resume
    // at index 3.
    if (c.completed !== undefined) {
      fake.userPhases = [
        new UserPhaseEntity({ id: 50, isCompleted: c.completed, userId: 7, phaseId: 1 }),
      ];
    }
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, c.startAt, fake.user);

    expect(viewModel.currentQuestionIndex).toBe(c.index);
    expect(viewModel.currentQuestion?.id).toBe(c.index + 1);
    expect(viewModel.phaseAlreadyCompleted).toBe(c.completed === true);
    // Zero even when resuming at index 3: this fake holds no earlier sitting whose right answers
    // could be carried over.
    expect(viewModel.correctAnswersCount).toBe(0);
    expect(viewModel.isLoading).toBe(false);
    expect(viewModel.showTutorialEvent).toBe(true);
  });

  it('opens the tutorial by itself only for kinds new to the learner, and shows only those', async () => {
    const fake = course(2);
    // Three view models share one fake, so what the first play marks as seen is known to the next
    // ones.
    const first = viewModelFor(fake);
    await first.initialize(1, 0, fake.user);
    expect([first.showTutorialEvent, first.tutorialKinds]).toEqual([true, ['alternativa']]);
    first.tutorialWasShown();
    // `tutorialWasShown` is called without waiting for a result. Yielding once lets the write it
    // starts get through before the next view model reads.
    await Promise.resolve();

    const again = viewModelFor(fake);
    await again.initialize(1, 0, fake.user);
    expect([again.showTutorialEvent, again.tutorialKinds]).toEqual([false, []]);

    // The phase now mixes a kind already seen with a new one, and only the new one may be listed.
    fake.questions.push(question({ id: 9, phaseId: 1, order: 9, typeResponse: 'imagem' }));
    const withPictures = viewModelFor(fake);
    await withPictures.initialize(1, 0, fake.user);
    expect([withPictures.showTutorialEvent, withPictures.tutorialKinds]).toEqual([
      true,
      ['imagem'],
    ]);
  });

  it('shows questions sorted by their order, whatever order the backend sent', async () => {
    const fake = course(0);
    // The ids follow the orders as 30, 10, 20, so neither the sent sequence nor the position in
    // the list gives the right result by chance.
    fake.questions = [3, 1, 2].map((order) => question({ id: order * 10, phaseId: 1, order }));
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);
    expect(viewModel.questions.map((item) => item.order)).toEqual([1, 2, 3]);
  });

  // Each `arrange` breaks one step of the load. A failed read puts its own message after the
  // prefix, while an absent phase and an empty question list have fixed texts.
  it.each([
    {
      why: 'a failed phase read',
      arrange: (fake: FakeLearningPath) => fake.fail('getPhaseById(1)', new ServerFailure('caiu')),
      error: 'Erro ao carregar detalhes da fase: caiu',
    },
    {
      why: 'a phase the backend does not have',
      arrange: (fake: FakeLearningPath) => {
        fake.phases = [];
      },
      error: 'Detalhes da fase não encontrados.',
    },
    {
      why: 'a failed question read',
      arrange: (fake: FakeLearningPath) =>
        fake.fail('getQuestionsByPhaseId', new ServerFailure('sem rede')),
      error: 'Erro ao carregar questões: sem rede',
    },
    {
      why: 'a phase without questions',
      arrange: (fake: FakeLearningPath) => {
        fake.questions = [];
      },
      error: 'Nenhuma questão encontrada para esta fase.',
    },
  ])('$why makes the phase unplayable', async ({ arrange, error }) => {
    const fake = course(2);
    arrange(fake);
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);
    expect(viewModel.pageError).toBe(error);
    expect(viewModel.isLoading).toBe(false);
    // The tutorial must not open over the error page of a phase that cannot be played.
    expect(viewModel.showTutorialEvent).toBe(false);
  });

  it('an error thrown while starting is the unexpected page error, and the loading ends', async () => {
    const fake = course(2);
    // Rejects instead of resolving to a failed `Result`, so it takes the exception path. The page
    // error is then a general text that leaves "boom" out.
    fake.overrides.set('getQuestionsByPhaseId', () => Promise.reject(new Error('boom')));
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);
    expect(viewModel.pageError).toBe('Erro inesperado ao inicializar a fase.');
    expect(viewModel.isLoading).toBe(false);
  });

  it('goes on as a first play when the progress read fails, and the first answer creates a record', async () => {
    const fake = course(2).fail('fetchUserPhase(1)', new ServerFailure('x'));
    // The record exists and is completed but cannot be read. The play therefore keeps index 1,
    // where a known replay would have gone back to 0.
    fake.userPhases = [new UserPhaseEntity({ id: 50, isCompleted: true, userId: 7, phaseId: 1 })];
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 1, fake.user);
    expect(viewModel.pageError).toBeUndefined();
    expect(viewModel.phaseAlreadyCompleted).toBe(false);
    expect(viewModel.currentQuestionIndex).toBe(1);

    viewModel.selectAlternative('certo');
    await viewModel.submitAnswerAndProceed();
    // With no record known, the first answer creates one, marked as not completed, instead of
    // updating record 50.
    expect(fake.calls).toContain('createUserPhase(1,false)');
  });

  it('keeps the preferences read for the speech rate, and plays on when that read fails', async () => {
    const fake = course(1).fail('fetchUserPreferences', new ServerFailure('x'));
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);
    expect(viewModel.pageError).toBeUndefined();
    // Missing preferences stay undefined and raise no page error, so code that uses them has to
    // cope with undefined.
    expect(viewModel.userPreferences).toBeUndefined();
  });

  it('reports a failed alternatives read as a message and shows no options', async () => {
    const fake = course(1).fail('getAlternatives(1)', new ServerFailure('fora do ar'));
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);
    // Unlike a failed question read, this is a passing message: the page stays up, and
    // `alternatives` is an empty list rather than undefined.
    expect(viewModel.transientErrorEvent?.message).toBe(
      'Erro ao carregar alternativas: fora do ar',
    );
    expect(viewModel.alternatives).toEqual([]);
  });
});

/**
 * `Ordem_Frase` is added to the contract's kinds only so that the table can hold a mixed-case
 * spelling and check that case is ignored.
 */
type Kind = QuestionKind | 'Ordem_Frase';
interface EvaluationCase {
  why: string;
  kind: Kind;
  alternatives: Omit<AlternativeFields, 'questionId'>[];
  act: (viewModel: QuestionViewModel) => void;
  /** The second try after a miss, when `act` cannot be done again (its option was taken away). */
  again?: (viewModel: QuestionViewModel) => void;
  /**
   * Judges the first try. A case marked false goes on to a second try, which is expected to miss
   * as well.
   */
  correct: boolean;
  /**
   * Compared with the first stored answer. Left out, it says that the answer must carry no
   * alternative, not that the value is ignored.
   */
  alternativeId?: number;
  transcribedText?: string;
  /**
   * The right answer in words, expected only after the second miss; the first miss must withhold
   * it.
   */
  shown?: string;
}

/**
 * For an ordering question the right option holds the whole sentence, which the view model splits
 * at its spaces to fill the word bank.
 */
const sentence = [{ id: 1, content: 'O gato bebe leite', isCorrect: true }];
/**
 * Two wrong forms, so that one can be taken away after a miss and another wrong one is left for
 * the second try.
 */
const heard = [
  { id: 1, content: 'gato', isCorrect: true },
  { id: 2, content: 'pato', isCorrect: false },
  { id: 3, content: 'mato', isCorrect: false },
];
/**
 * The hyphens mark the syllables: "ca-va-lo" gives the tiles ca, va and lo and the word "cavalo".
 * The wrong option adds a tile that does not belong.
 */
const cavalo = [
  { id: 1, content: 'ca-va-lo', image: 'cavalo.svg', isCorrect: true },
  { id: 2, content: 'ba', isCorrect: false },
];
/**
 * Builds an `act` that places the words in the order given. The view model ignores a word missing
 * from its bank, so a misspelt one here shows up later as a short sentence, not as an error.
 */
const place =
  (...words: string[]) =>
  (viewModel: QuestionViewModel) => {
    for (const word of words) viewModel.addWordToOrderedSentence(word);
  };

describe('evaluating an answer by its kind', () => {
  it.each<EvaluationCase>([
    {
      why: 'an option matches its text exactly, so "Casa" is not the right "casa"',
      kind: 'alternativa',
      alternatives: [
        { id: 1, content: 'casa', isCorrect: true },
        { id: 2, content: 'Casa', isCorrect: false },
      ],
      // This case has no `again`: the second try picks "Casa" once more and must be stored as
      // attempt 2.
      act: (viewModel) => viewModel.selectAlternative('Casa'),
      correct: false,
      alternativeId: 2,
      shown: 'casa',
    },
    {
      why: 'the right option is right',
      kind: 'alternativa',
      alternatives: [
        { id: 1, content: 'casa', isCorrect: true },
        { id: 2, content: 'Casa', isCorrect: false },
      ],
      act: (viewModel) => viewModel.selectAlternative('casa'),
      correct: true,
      alternativeId: 1,
    },
    {
      why: 'a wrong picture names the right one "Imagem correta" when it has no text',
      kind: 'imagem',
      alternatives: [
        { id: 1, image: 'gato.png', isCorrect: true },
        { id: 2, image: 'cao.png', isCorrect: false },
      ],
      // A picture without text is chosen by its image name.
      act: (viewModel) => viewModel.selectAlternative('cao.png'),
      correct: false,
      alternativeId: 2,
      shown: 'Imagem correta',
    },
    {
      why: 'speech is compared blind to case and surrounding spaces',
      kind: 'audio',
      alternatives: [
        { id: 1, content: 'casa', isCorrect: true },
        { id: 2, content: 'Casa', isCorrect: false },
      ],
      // Both options match once case is ignored, and the right one is the one recorded. The stored
      // text keeps its spaces and capital as heard.
      act: (viewModel) => viewModel.updateRecognizedSpeech(' Casa ', true),
      correct: true,
      alternativeId: 1,
      transcribedText: ' Casa ',
    },
    {
      why: 'punctuation and accents do not count in speech',
      kind: 'audio',
      alternatives: [{ id: 1, content: 'Cása!', isCorrect: true }],
      // For the comparison both sides come down to "casa", but what is stored keeps the full stop.
      act: (viewModel) => viewModel.updateRecognizedSpeech('casa.', true),
      correct: true,
      alternativeId: 1,
      transcribedText: 'casa.',
    },
    {
      why: 'another word is a wrong reading, which stores what was heard and no alternative',
      kind: 'audio',
      alternatives: [{ id: 1, content: 'casa', isCorrect: true }],
      // The second argument is false here and true in the two cases above; the answer is judged
      // either way.
      act: (viewModel) => viewModel.updateRecognizedSpeech('cama', false),
      correct: false,
      transcribedText: 'cama',
      shown: 'casa',
    },
    {
      why: 'words placed in the order of the sentence are right',
      kind: 'ordem_frase',
      alternatives: sentence,
      act: place('O', 'gato', 'bebe', 'leite'),
      correct: true,
      alternativeId: 1,
      transcribedText: 'O gato bebe leite',
    },
    {
      why: 'words out of order are wrong, and the sentence is shown',
      kind: 'ordem_frase',
      alternatives: sentence,
      act: place('gato', 'O', 'bebe', 'leite'),
      // The first word is in place for the second try.
      again: place('bebe', 'gato', 'leite'),
      correct: false,
      alternativeId: 1,
      transcribedText: 'gato O bebe leite',
      shown: 'O gato bebe leite',
    },
    {
      why: 'the kind is compared in lower case',
      kind: 'Ordem_Frase',
      alternatives: sentence,
      act: place('O', 'gato', 'bebe', 'leite'),
      correct: true,
      alternativeId: 1,
      transcribedText: 'O gato bebe leite',
    },
    {
      why: 'the written form of the word heard is right',
      kind: 'ouvir_escolher',
      alternatives: heard,
      act: (viewModel) => viewModel.selectAlternative('gato'),
      correct: true,
      alternativeId: 1,
    },
    {
      why: 'another written form is wrong, stored as chosen, and the word heard is shown',
      kind: 'ouvir_escolher',
      alternatives: heard,
      act: (viewModel) => viewModel.selectAlternative('pato'),
      // "pato" was taken away for the second try.
      again: (viewModel) => viewModel.selectAlternative('mato'),
      correct: false,
      alternativeId: 2,
      shown: 'gato',
    },
    {
      why: 'a word built from its syllables is right, and stored with the word',
      kind: 'montar_palavra',
      alternatives: cavalo,
      act: place('ca', 'va', 'lo'),
      correct: true,
      alternativeId: 1,
      transcribedText: 'cavalo',
    },
    {
      why: 'a word built with a distractor stores what was built and no alternative',
      kind: 'montar_palavra',
      alternatives: cavalo,
      act: place('ca', 'ba', 'lo'),
      correct: false,
      transcribedText: 'cabalo',
      shown: 'cavalo',
    },
    {
      why: 'a double space makes an empty word that must be placed too',
      kind: 'ordem_frase',
      alternatives: [{ id: 1, content: 'O  gato', isCorrect: true }],
      act: place('O', '', 'gato'),
      correct: true,
      alternativeId: 1,
      transcribedText: 'O  gato',
    },
  ])('$why', async (c) => {
    // Each case gets a phase with a single question, so its answers are the only ones the fake can
    // hold.
    const fake = course(0);
    fake.questions = [question({ id: 1, phaseId: 1, typeResponse: c.kind })];
    fake.alternatives = c.alternatives.map((fields) => alternative({ ...fields, questionId: 1 }));
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);

    c.act(viewModel);
    await viewModel.submitAnswerAndProceed();

    expect(viewModel.answerFeedback?.feedbackType).toBe(
      c.correct ? AnswerFeedbackType.correct : AnswerFeedbackType.incorrect,
    );
    expect(viewModel.correctAnswersCount).toBe(c.correct ? 1 : 0);
    // The first miss is stored straight away and does not wait for the second try.
    expect(fake.answers).toHaveLength(1);
    expect(fake.answers[0]).toMatchObject({
      userId: 7,
      questionId: 1,
      alternativeId: c.alternativeId,
      transcribedText: c.transcribedText,
      attempt: 1,
    });
    // A right first answer settles the question; what follows applies to misses only.
    if (c.correct) {
      expect(viewModel.answerFeedback?.secondTryHint).toBeUndefined();
      return;
    }
    // A first miss is tried again, with a hint, before the right answer is shown.
    expect(viewModel.answerFeedback?.secondTryHint).toBeTruthy();
    expect(viewModel.answerFeedback?.correctAnswerText).toBeUndefined();
    await viewModel.proceedAfterFeedback();
    // Closing the feedback of a first miss stays on the same question.
    expect(viewModel.currentQuestionIndex).toBe(0);
    // The second try must miss too. For the sentence, "O" is already placed, so `again` completes
    // it as "O bebe gato leite", which is still out of order.
    (c.again ?? c.act)(viewModel);
    await viewModel.submitAnswerAndProceed();
    expect(viewModel.answerFeedback?.secondTryHint).toBeUndefined();
    expect(viewModel.answerFeedback?.correctAnswerText).toBe(c.shown);
    // The second try adds an answer of its own and does not overwrite the first.
    expect(fake.answers.map((stored) => stored.attempt)).toEqual([1, 2]);
  });

  it.each([
    { kind: 'alternativa', message: 'Por favor, selecione uma alternativa.' },
    { kind: 'imagem', message: 'Por favor, selecione uma alternativa.' },
    { kind: 'audio', message: 'Por favor, grave sua resposta em áudio.' },
    { kind: 'ordem_frase', message: 'Por favor, ordene as palavras para formar a frase.' },
    { kind: 'ouvir_escolher', message: 'Por favor, selecione uma alternativa.' },
    { kind: 'montar_palavra', message: 'Por favor, monte a palavra com as sílabas.' },
  ])('a "$kind" question submitted without an answer asks for one', async ({ kind, message }) => {
    const fake = course(0);
    fake.questions = [question({ id: 1, phaseId: 1, typeResponse: kind })];
    // One option serves all six kinds. Its two words give the ordering question a filled bank, so
    // the message is about the missing answer and not about an empty sentence.
    fake.alternatives = [alternative({ id: 1, questionId: 1, content: 'a b', isCorrect: true })];
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);

    await viewModel.submitAnswerAndProceed();
    expect(viewModel.transientErrorEvent?.message).toBe(message);
    // Released again after the refusal, or the learner could not submit once an answer is given.
    expect(viewModel.isSubmitting).toBe(false);
    expect(fake.callsOf('createAnswer')).toBe(0);
  });

  it.each([
    {
      why: 'an unsupported kind',
      kind: 'Desenho',
      statement: '',
      alternatives: [{ id: 1, content: 'x', isCorrect: true }],
      // The kind is put into lower case before it is judged, which is why the message says
      // 'desenho'.
      act: (viewModel: QuestionViewModel) => viewModel.selectAlternative('x'),
      message: "Tipo de questão 'desenho' não suportado para avaliação.",
    },
    {
      why: 'a chosen option that is not among the alternatives',
      kind: 'alternativa',
      statement: '',
      alternatives: [{ id: 1, content: 'x', isCorrect: true }],
      // "y" matches no option. The selection itself is accepted, and the mismatch is found on
      // submission.
      act: (viewModel: QuestionViewModel) => viewModel.selectAlternative('y'),
      message: 'Alternativa selecionada não encontrada.',
    },
  ])('$why is a configuration error and nothing is stored', async (c) => {
    const fake = course(0);
    fake.questions = [
      question({ id: 1, phaseId: 1, typeResponse: c.kind, statement: c.statement }),
    ];
    fake.alternatives = c.alternatives.map((fields) => alternative({ ...fields, questionId: 1 }));
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);

    c.act(viewModel);
    await viewModel.submitAnswerAndProceed();
    expect(viewModel.transientErrorEvent?.message).toBe(c.message);
    expect(viewModel.answerFeedback).toBeUndefined();
    expect(viewModel.isSubmitting).toBe(false);
    expect(fake.callsOf('createAnswer')).toBe(0);
    // An answer that cannot be judged must not create a progress record either.
    expect(fake.userPhases).toEqual([]);
  });
});

describe('the listening and building kinds', () => {
  // Hides the outer `play` inside this block. It opens two questions of one kind and returns the
  // view model at the first, with nothing answered yet.
  async function play(
    kind: QuestionKind,
    alternatives: Omit<AlternativeFields, 'questionId'>[],
    fake = course(0),
  ) {
    fake.questions = [
      question({ id: 1, phaseId: 1, typeResponse: kind, statement: 'Instrução.' }),
      question({ id: 2, phaseId: 1, typeResponse: kind, statement: 'Instrução.' }),
    ];
    // Gives both questions the same options, with ids multiplied by the question's id: `heard`
    // becomes 1, 2, 3 and then 2, 4, 6. What ties an option to its question is `questionId`.
    fake.alternatives = [1, 2].flatMap((questionId) =>
      alternatives.map((fields) =>
        alternative({ ...fields, questionId, id: fields.id * questionId }),
      ),
    );
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);
    return viewModel;
  }

  it('says the word heard once the tutorial is put away, and the speaker repeats the word, not the instruction', async () => {
    const viewModel = await play('ouvir_escolher', heard);
    // Under the tutorial the word would go unheard.
    expect(viewModel.textToSpeakEvent).toBeUndefined();
    // The screen makes these two calls at different moments: the first as the popup opens, the
    // second once it has closed. The speech is expected after the second.
    viewModel.tutorialWasShown();
    viewModel.tutorialClosed();
    // The instruction first, then the word to find.
    expect(viewModel.textToSpeakEvent).toBe('Instrução. gato');
    expect(viewModel.speakerText).toBe('gato');

    // Consumed as the screen would do. Both questions produce the same text, so without this the
    // check at the end could pass on the first question's event.
    viewModel.consumeTextToSpeakEvent();
    viewModel.selectAlternative('gato');
    await viewModel.submitAnswerAndProceed();
    await viewModel.proceedAfterFeedback();
    // The next question says its word as soon as it appears.
    expect(viewModel.currentQuestionIndex).toBe(1);
    expect(viewModel.textToSpeakEvent).toBe('Instrução. gato');
  });

  it('with narration turned off says only the word, which is the exercise', async () => {
    const fake = course(0);
    // Only `readInstructions` matters here: it drops "Instrução." from the automatic speech but
    // must leave the word, without which the question cannot be answered.
    fake.preference = new PreferenceEntity({
      id: 1,
      soundEffects: true,
      music: false,
      speechRate: 0.5,
      readInstructions: false,
      userId: fake.user.id,
    });
    const viewModel = await play('ouvir_escolher', heard, fake);
    viewModel.tutorialWasShown();
    viewModel.tutorialClosed();
    expect(viewModel.textToSpeakEvent).toBe('gato');
  });

  it('offers the syllables of the word and the distractors as tiles, says the word, and "Limpar" starts again', async () => {
    const viewModel = await play('montar_palavra', [
      ...cavalo,
      { id: 3, content: 'pa', isCorrect: false },
    ]);
    // Sorting a copy compares which tiles are offered and leaves their order open, without
    // rearranging the view model's own list.
    expect([...viewModel.wordsToOrderBank].sort()).toEqual(['ba', 'ca', 'lo', 'pa', 'va']);
    // Here the speaker button repeats the instruction, unlike the listening kind, where it repeats
    // the word. The word itself is part of the automatic speech that follows.
    expect(viewModel.speakerText).toBe('Instrução.');
    viewModel.tutorialClosed();
    expect(viewModel.textToSpeakEvent).toBe('Instrução. cavalo');

    place('ca', 'ba')(viewModel);
    expect(viewModel.currentUserOrderedSentence).toEqual(['ca', 'ba']);
    // Clearing must bring back the distractor "ba" along with the syllable "ca", so the full set
    // of five is checked.
    viewModel.clearSentence();
    expect(viewModel.currentUserOrderedSentence).toEqual([]);
    expect([...viewModel.wordsToOrderBank].sort()).toEqual(['ba', 'ca', 'lo', 'pa', 'va']);
  });

  it('tells of a word-building question without its word when it appears', async () => {
    // A wrong option alone leaves no word to build. The message is expected as soon as the
    // question loads, before anything is submitted.
    const viewModel = await play('montar_palavra', [{ id: 2, content: 'ba', isCorrect: false }]);
    expect(viewModel.transientErrorEvent?.message).toBe(
      "Configuração de questão inválida: palavra ausente para 'montar_palavra'.",
    );
    expect(viewModel.wordsToOrderBank).toEqual([]);
  });
});

describe('the second try', () => {
  // Two kinds of help: a choice loses the wrong option that was picked, while a word keeps its
  // options and starts with the right first syllable placed.
  it.each([
    {
      kind: 'ouvir_escolher',
      alternatives: heard,
      act: (viewModel: QuestionViewModel) => viewModel.selectAlternative('pato'),
      hint: 'Tiramos uma resposta errada.',
      options: ['gato', 'mato'],
      placed: [],
    },
    {
      kind: 'montar_palavra',
      alternatives: cavalo,
      act: place('ba', 'va', 'lo'),
      hint: 'A primeira sílaba já está no lugar.',
      options: ['ca-va-lo', 'ba'],
      placed: ['ca'],
    },
  ] as const)(
    'a "$kind" question is tried again from its hint',
    async ({ kind, alternatives, act, hint, options, placed }) => {
      const fake = course(0);
      fake.questions = [question({ id: 1, phaseId: 1, typeResponse: kind })];
      fake.alternatives = alternatives.map((fields) => alternative({ ...fields, questionId: 1 }));
      const viewModel = viewModelFor(fake);
      await viewModel.initialize(1, 0, fake.user);
      act(viewModel);
      await viewModel.submitAnswerAndProceed();
      expect(viewModel.answerFeedback?.secondTryHint).toBe(hint);
      // A first miss writes no progress; that waits until the question is settled.
      expect(fake.userPhases).toEqual([]);

      await viewModel.proceedAfterFeedback();
      // For the built word this list holds the options as stored, "ca-va-lo" still with its
      // hyphens, and not the tiles of the bank.
      expect(viewModel.alternatives.map((option) => option.content)).toEqual(options);
      expect(viewModel.currentUserOrderedSentence).toEqual(placed);
      // The earlier choice is gone, so the second try needs a fresh one.
      expect(viewModel.selectedAnswer).toBeUndefined();
    },
  );
});

describe('the word bank', () => {
  // Every text given becomes a right option with ids 1, 2 and so on, so the later ones are further
  // accepted orders. Undefined as the first makes a question without its sentence.
  async function ordering(content: string | undefined, statement = '', ...otherOrders: string[]) {
    const fake = course(0);
    fake.questions = [question({ id: 1, phaseId: 1, typeResponse: 'ordem_frase', statement })];
    fake.alternatives = [content, ...otherOrders].map((text, i) =>
      alternative({ id: i + 1, questionId: 1, content: text, isCorrect: true }),
    );
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);
    return { fake, viewModel };
  }

  it('holds every word of the sentence, and moves a repeated word one occurrence at a time', async () => {
    const { viewModel } = await ordering('a casa a');
    expect([...viewModel.wordsToOrderBank].sort()).toEqual(['a', 'a', 'casa']);

    // "a" is in the bank twice and only one may leave: filtering by value would take both and make
    // the sentence impossible to finish.
    viewModel.addWordToOrderedSentence('a');
    expect(viewModel.currentUserOrderedSentence).toEqual(['a']);
    expect([...viewModel.wordsToOrderBank].sort()).toEqual(['a', 'casa']);

    // Undo returns the word to the bank, so bank and sentence together hold the same three words
    // as before.
    viewModel.undoLastWordInOrderedSentence();
    expect(viewModel.currentUserOrderedSentence).toEqual([]);
    expect([...viewModel.wordsToOrderBank].sort()).toEqual(['a', 'a', 'casa']);
  });

  it('ignores a word that is not in the bank and an undo of an empty sentence, without notifying', async () => {
    const { viewModel } = await ordering('O gato');
    // Added after the load, so it can hear only the two calls below. Neither changes anything, and
    // neither may cause a redraw.
    const listener = vi.fn();
    viewModel.addListener(listener);
    viewModel.addWordToOrderedSentence('cão');
    viewModel.undoLastWordInOrderedSentence();
    expect(listener).not.toHaveBeenCalled();
  });

  it('"Limpar" offers the words of the sentence again, whatever the instruction says', async () => {
    // The instruction is itself a sentence of words. Were the bank refilled from it, "Ordene", "a"
    // and "frase" would appear instead of the four words of the answer.
    const { viewModel } = await ordering('O gato bebe leite', 'Ordene a frase');
    viewModel.addWordToOrderedSentence('gato');
    viewModel.clearSentence();
    expect(viewModel.currentUserOrderedSentence).toEqual([]);
    expect([...viewModel.wordsToOrderBank].sort()).toEqual(['O', 'bebe', 'gato', 'leite']);
  });

  it('after "Limpar", another listed order is right too, and the answer names that order', async () => {
    const { viewModel, fake } = await ordering(
      'hoje o gato dormiu',
      'Toque nas palavras na ordem da frase.',
      'o gato dormiu hoje',
    );
    viewModel.clearSentence();
    // This order matches the second option, so the stored answer names id 2 and not the first
    // right option.
    place('o', 'gato', 'dormiu', 'hoje')(viewModel);
    await viewModel.submitAnswerAndProceed();
    expect(viewModel.answerFeedback?.feedbackType).toBe(AnswerFeedbackType.correct);
    expect(fake.answers[0]?.transcribedText).toBe('o gato dormiu hoje');
    expect(fake.answers[0]?.alternativeId).toBe(2);
  });

  it('an ordering question without a sentence says so and leaves the bank empty', async () => {
    // The question is loaded but not submitted; the message comes from preparing the word bank.
    const { viewModel } = await ordering(undefined);
    expect(viewModel.transientErrorEvent?.message).toBe(
      'Enunciado da questão de ordenação está vazio.',
    );
    expect(viewModel.wordsToOrderBank).toEqual([]);
  });
});

describe('storing answers and progress', () => {
  it('stores the answer before the progress, creating the record first and updating it after', async () => {
    const fake = course(3);
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);
    // Drops the calls made by the load, so the list checked below begins with the first answer.
    // The array is emptied in place because the fake goes on writing to it.
    fake.calls.length = 0;

    await answer(viewModel, 'certo');
    viewModel.selectAlternative('errado');
    await viewModel.submitAnswerAndProceed();
    // A first miss is stored, and the question is tried again: no progress yet.
    await viewModel.proceedAfterFeedback();
    viewModel.selectAlternative('certo');
    await viewModel.submitAnswerAndProceed();

    // Question 1 is stored and creates the record, then the options of question 2 are read. Its
    // two tries are both stored, and only after the second does the progress move to 2.
    expect(fake.calls).toEqual([
      'createAnswer',
      'createUserPhase(1,false)',
      'getAlternatives(2)',
      'createAnswer',
      'createAnswer',
      'updateUserPhase(1,false,2)',
    ]);
    expect(fake.answers.map((stored) => stored.attempt)).toEqual([1, 1, 2]);
    // Progress counts questions and not tries: three answers were stored, but two questions are
    // done.
    expect(viewModel.currentUserPhase).toMatchObject({ id: 100 + 1, completedQuestions: 2 });
  });

  it('a replay keeps the record completed with each answer', async () => {
    const fake = course(2);
    fake.userPhases = [new UserPhaseEntity({ id: 50, isCompleted: true, userId: 7, phaseId: 1 })];
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);
    viewModel.selectAlternative('certo');
    await viewModel.submitAnswerAndProceed();
    // The count starts again at 1 while the completed flag stays true, so replaying cannot lock a
    // phase that was already finished.
    expect(fake.calls).toContain('updateUserPhase(1,true,1)');
  });

  it('a failed progress write still shows the feedback, and the play and the count go on', async () => {
    // Only the progress write fails. The answer was stored before it, which is what the message
    // tells the learner.
    const fake = course(2).fail('createUserPhase(1,false)', new ServerFailure('500'));
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);
    viewModel.selectAlternative('certo');
    await viewModel.submitAnswerAndProceed();
    expect(viewModel.answerFeedback?.feedbackType).toBe(AnswerFeedbackType.correct);
    // The count depends on the judged answer, not on whether the progress could be saved.
    expect(viewModel.correctAnswersCount).toBe(1);
    expect(viewModel.transientErrorEvent?.message).toBe(
      'Houve um problema ao salvar seu progresso, mas sua resposta foi registrada. (500)',
    );
  });

  it('a failed answer write is only logged: the answer still counts', async () => {
    const fake = course(1).fail('createAnswer', new ServerFailure('500'));
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);
    viewModel.selectAlternative('certo');
    await viewModel.submitAnswerAndProceed();
    expect(viewModel.correctAnswersCount).toBe(1);
    // In contrast to a failed progress write, the learner is shown no message here.
    expect(viewModel.transientErrorEvent).toBeUndefined();
  });

  it('a second submission while one runs stores one answer', async () => {
    const fake = course(1);
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);
    // Holds the first submission inside its answer write, so the second one is made while the
    // first is still running.
    const held = deferred<Result<unknown>>();
    fake.overrides.set('createAnswer', () => held.promise);

    viewModel.selectAlternative('certo');
    const first = viewModel.submitAnswerAndProceed();
    // Awaited while the first is still held: the test gets past this line only if the second call
    // gives up at once instead of queueing behind the first.
    await viewModel.submitAnswerAndProceed();
    expect(viewModel.isSubmitting).toBe(true);
    // Resolved as a failure, which is enough: a failed answer write still counts the answer, so
    // the count of 1 comes from the first submission alone.
    held.resolve(Result.failure(new ServerFailure('x')));
    await first;

    expect(fake.callsOf('createAnswer')).toBe(1);
    expect(viewModel.correctAnswersCount).toBe(1);
  });

  it('moving on clears the answer and loads the next question', async () => {
    const fake = course(2);
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);
    viewModel.selectAlternative('certo');
    await viewModel.submitAnswerAndProceed();
    await viewModel.proceedAfterFeedback();
    expect(viewModel.answerFeedback).toBeUndefined();
    expect(viewModel.currentQuestionIndex).toBe(1);
    expect(viewModel.selectedAnswer).toBeUndefined();
    // Options 20 and 21 belong to question 2 in `course`, so the list was replaced and not added
    // to.
    expect(viewModel.alternatives.map((item) => item.id).sort()).toEqual([20, 21]);
  });
});

describe('a play resumed later', () => {
  /** Leaves a play of `fake` after `answered` right answers, as closing the app would. */
  async function firstSitting(fake: FakeLearningPath, answered: number, random?: () => number) {
    // With `random` left out, undefined is passed on and the default of 0.5 applies.
    const viewModel = viewModelFor(fake, new Clock(), random);
    await viewModel.initialize(1, 0, fake.user);
    // The feedback of each answer is closed as well, so the sitting ends with the next question
    // open and unanswered.
    await play(viewModel, Array<string>(answered).fill('certo'));
    return viewModel;
  }

  it('counts the right answers of every sitting: 7 of 7 over two sittings is 7 of 7', async () => {
    // Seven of seven pays the full 70 XP and 35 coins. Were only the second sitting counted, 4 of
    // 7 would give 40 and 20.
    const fake = course(7, { xp: 70, coins: 35 });
    await firstSitting(fake, 3);
    // A later visit, on a fresh view model (the app was closed), resumes at the fourth question.
    const resumed = viewModelFor(fake);
    await resumed.initialize(1, 3, fake.user);
    expect(resumed.correctAnswersCount).toBe(3);
    await play(resumed, ['certo', 'certo', 'certo', 'certo']);

    expect(resumed.navigateToPhaseCompletedEvent).toMatchObject({
      correctAnswers: 7,
      totalQuestions: 7,
      earnedXp: 70,
      earnedCoins: 35,
    });
    expect(fake.matches[0]).toMatchObject({ correctQuestions: 7 });
    // The kept play is dropped on completion, so a later visit has nothing left to resume.
    expect(fake.plays.size).toBe(0);
  });

  it('resumed at an earlier question counts only the answers before it; a new play starts at none', async () => {
    const fake = course(3);
    await firstSitting(fake, 2);
    const resumed = viewModelFor(fake);
    await resumed.initialize(1, 1, fake.user);
    // Resumed at the second question: only the first sitting's first answer counts.
    expect(resumed.correctAnswersCount).toBe(1);
    // Index 0 begins a new play even though the fake still holds right answers from the first
    // sitting.
    await resumed.initialize(1, 0, fake.user);
    expect(resumed.correctAnswersCount).toBe(0);
  });
});

describe('the order of the options', () => {
  /** One phase of two picture-free choice questions with four options each; option 1 is right. */
  function choices(): FakeLearningPath {
    // Starts from an empty course because `course` gives two options per question, which is too
    // few to tell one order from another reliably.
    const fake = course(0);
    for (const id of [1, 2]) {
      fake.questions.push(question({ id, phaseId: 1, order: id, typeResponse: 'alternativa' }));
      for (let option = 1; option <= 4; option++) {
        fake.alternatives.push(
          alternative({
            id: id * 10 + option,
            questionId: id,
            content: `opção ${option}`,
            isCorrect: option === 1,
          }),
        );
      }
    }
    return fake;
  }
  const shown = (viewModel: QuestionViewModel) => viewModel.alternatives.map((item) => item.id);

  it("is the play's own, kept when the play is resumed and drawn anew for the next play", async () => {
    const fake = choices();
    // Two constant random sources stand for two different draws. A play that drew again under 0.9
    // would not be expected to repeat the order drawn under 0.1.
    const first = viewModelFor(fake, new Clock(), () => 0.1);
    await first.initialize(1, 0, fake.user);
    const firstQuestion = shown(first);
    expect([...firstQuestion].sort()).toEqual([11, 12, 13, 14]);
    await answer(first, 'opção 1');
    // Taken as soon as question 2 appears, before the sitting ends, so this is the order the
    // resumed play has to show again.
    const secondQuestion = shown(first);

    const resumed = viewModelFor(fake, new Clock(), () => 0.9);
    await resumed.initialize(1, 1, fake.user);
    expect(shown(resumed)).toEqual(secondQuestion);

    // Uses the same source as the resumed play but starts at index 0, which makes it a new play
    // with a draw of its own.
    const next = viewModelFor(fake, new Clock(), () => 0.9);
    await next.initialize(1, 0, fake.user);
    expect(shown(next)).not.toEqual(firstQuestion);
    // The order changes where the options show, not which one is right.
    await answer(next, 'opção 1');
    expect(next.correctAnswersCount).toBe(1);
  });
});

describe('completing a phase', () => {
  it.each([
    { right: 3, xp: 19, coins: 8, why: '18.75 XP and 7.5 coins round to 19 and 8' },
    { right: 1, xp: 6, coins: 3, why: '6.25 XP and a half of 2.5 coins round away from zero' },
    { right: 0, xp: 0, coins: 0, why: 'no right answer pays nothing' },
    { right: 4, xp: 25, coins: 10, why: 'all right pays the full reward' },
  ])('$right of 4 right shows $xp XP and $coins coins: $why', async ({ right, xp, coins }) => {
    const fake = course(4, { xp: 25, coins: 10 });
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);
    // `fill` overwrites from index `right` to the end: 3 leaves three "certo" and one "errado", 0
    // replaces all four and 4 replaces none.
    await play(viewModel, ['certo', 'certo', 'certo', 'certo'].fill('errado', right));

    // The match carries the app's prediction; the server pays and the learner is read back.
    expect(fake.matches).toHaveLength(1);
    expect(fake.matches[0]).toMatchObject({ correctQuestions: right });
    // The app must not write the totals itself, or the reward could be added twice, by the app and
    // by the server.
    expect(fake.calls.some((call) => call.startsWith('updateUserXPAndCoins'))).toBe(false);
    // The profile is read after the match is stored, because only then can it include what the
    // match paid.
    expect(fake.calls.slice(-2)).toEqual(['createMatch', 'fetchCurrentUserProfile']);
    expect(viewModel.currentUser).toMatchObject({ xpTotal: 100 + xp, coinsTotal: 40 + coins });
    expect(viewModel.navigateToPhaseCompletedEvent).toMatchObject({
      correctAnswers: right,
      totalQuestions: 4,
      earnedXp: xp,
      earnedCoins: coins,
    });
    expect(viewModel.isLoading).toBe(false);
  });

  it('a right answer at the second try counts ½ in the share and the predicted pay', async () => {
    // The match fails on purpose, so the event has to show the app's own prediction and not
    // amounts from the fake server.
    const fake = course(2, { xp: 20, coins: 10 }).fail('createMatch', new ServerFailure('offline'));
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);
    await answer(viewModel, 'certo');
    // A miss followed by the right option. `correctAnswers` counts this question in full, giving
    // 2, while `scoreShare` gives it half.
    viewModel.selectAlternative('errado');
    await viewModel.submitAnswerAndProceed();
    await viewModel.proceedAfterFeedback();
    await answer(viewModel, 'certo');
    // 1 + ½ of 2: 75 %, 15 XP of 20 and 7.5 coins of 10, rounded once.
    expect(viewModel.navigateToPhaseCompletedEvent).toMatchObject({
      correctAnswers: 2,
      totalQuestions: 2,
      scoreShare: 0.75,
      earnedXp: 15,
      earnedCoins: 8,
    });
  });

  it('leaves the next phase to the server: it neither reads nor creates its record', async () => {
    const fake = course(2);
    fake.phases.push(phase({ id: 2, order: 2, quantityQuestionForUnlocking: 1 }));
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);
    await play(viewModel, ['certo', 'certo']);
    // Picks out every phase call whose first argument begins with 2. None may appear, neither a
    // read nor a create.
    expect(fake.calls.filter((call) => /Phase.*\(2/.test(call))).toEqual([]);
    // The record of phase 2 exists although the view model made no call for it: the fake opens it
    // in the server's place.
    expect(fake.userPhases.map((record) => record.phaseId).sort()).toEqual([1, 2]);
  });

  it('a replay shows what the server paid (nothing), and still marks the phase and stores the match', async () => {
    const fake = course(2);
    // Marks phase 1 as already paid, so the fake answers the match with no reward.
    fake.paidPhases.add(1);
    fake.userPhases = [new UserPhaseEntity({ id: 50, isCompleted: true, userId: 7, phaseId: 1 })];
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);
    await play(viewModel, ['certo', 'certo']);

    expect(viewModel.transientSuccessMessageEvent).toBe('Fase jogada novamente!');
    expect(fake.calls).toContain('updateUserPhase(1,true,2)');
    expect(fake.matches[0]).toMatchObject({ xpGenerated: 0, coinsGenerated: 0 });
    // The event follows the stored match. The prediction for two of two would have been 25 XP and
    // 10 coins.
    expect(viewModel.navigateToPhaseCompletedEvent).toMatchObject({ earnedXp: 0, earnedCoins: 0 });
  });

  it('shows the predicted amounts when the match gets no answer, and keeps the learner held', async () => {
    const fake = course(1).fail('createMatch', new ServerFailure('offline'));
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);
    await play(viewModel, ['certo']);
    expect(viewModel.navigateToPhaseCompletedEvent).toMatchObject({
      earnedXp: 25,
      earnedCoins: 10,
    });
    // The 25 XP are shown but not added to the learner held in memory, since no server has
    // confirmed them.
    expect(viewModel.currentUser).toMatchObject({ xpTotal: 100 });
  });

  // An id of 0 marks a match that is not stored yet. Both rows show the same amounts, so
  // `rewardsPending` is all that tells the learner they are still to come.
  it.each([
    { id: 0, pending: true, why: 'a match waiting in the outbox: the server has paid nothing yet' },
    { id: 31, pending: false, why: 'a stored match carries what the server paid' },
  ])('rewards shown as pending: $pending for $why', async ({ id, pending }) => {
    const fake = course(1);
    // Built before the repository's method is replaced. The view model was handed the same
    // repository object, so it calls the replacement.
    const viewModel = viewModelFor(fake);
    // What the match repository answers for a write the outbox keeps (offline) or sent.
    fake.matchRepository.createMatch = (match) =>
      Promise.resolve(Result.success(new MatchEntity({ ...match, id })));
    await viewModel.initialize(1, 0, fake.user);
    await play(viewModel, ['certo']);
    expect(viewModel.navigateToPhaseCompletedEvent).toMatchObject({
      earnedXp: 25,
      earnedCoins: 10,
      rewardsPending: pending,
    });
  });

  it('closing the last feedback twice stores one match', async () => {
    const fake = course(1);
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);
    viewModel.selectAlternative('certo');
    await viewModel.submitAnswerAndProceed();
    // Both calls start before either has finished, so the second must notice that the completion
    // is already under way.
    await Promise.all([viewModel.proceedAfterFeedback(), viewModel.proceedAfterFeedback()]);
    expect(fake.matches).toHaveLength(1);
  });

  it('stores the play time from the start of the play and shows it as minutes and seconds', async () => {
    const fake = course(1);
    const clock = new Clock();
    // Read before the play opens. The clock does not run by itself, so this is also the moment
    // `initialize` records as the start.
    const started = clock.now();
    const viewModel = viewModelFor(fake, clock);
    await viewModel.initialize(1, 0, fake.user);
    // Part seconds are cut off and not rounded: 75.6 is stored as 75 and shown as 01:15.
    clock.advance(75.6);
    await play(viewModel, ['certo']);
    expect(fake.matches[0]).toMatchObject({ matchTime: 75, matchDate: started });
    expect(viewModel.navigateToPhaseCompletedEvent?.duration).toBe('01:15');
  });

  // Minutes do not roll over into hours: 3725 seconds are 62 × 60 + 5, shown as 62:05. Both parts
  // are padded to two digits.
  it.each([
    [75, '01:15'],
    [5, '00:05'],
    [3725, '62:05'],
    [0, '00:00'],
  ])('formatDuration(%i) is %s', (seconds, text) => {
    expect(viewModelFor(course(0)).formatDuration(seconds)).toBe(text);
  });
});

describe('a read-aloud question passed with "Pular questão"', () => {
  /** Four questions, the second read aloud ("uva"); the others answered by "certo". */
  function withReadAloud(quantityForNext?: number): FakeLearningPath {
    const fake = course(4, { xp: 25, coins: 10 });
    // Turns the second question into a reading one. Its two choice options are filtered out next,
    // or "certo" would still count as a right reading beside "uva".
    fake.questions[1] = question({ id: 2, phaseId: 1, order: 2, typeResponse: 'audio' });
    fake.alternatives = fake.alternatives.filter((a) => a.questionId !== 2);
    fake.alternatives.push(alternative({ id: 20, questionId: 2, content: 'uva', isCorrect: true }));
    // Phase 2 is added only for tests that look at unlocking; `quantityForNext` is the number of
    // right answers it asks for.
    if (quantityForNext !== undefined) {
      fake.phases.push(phase({ id: 2, order: 2, quantityQuestionForUnlocking: quantityForNext }));
    }
    return fake;
  }

  // Stops at question 2 with one right answer behind it, which the counts in the tests below
  // include.
  async function atReadAloud(fake: FakeLearningPath): Promise<QuestionViewModel> {
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);
    await answer(viewModel, 'certo');
    return viewModel;
  }

  // A missing recognizer or a refused microphone offers the skip at once; other problems count as
  // failed tries and need two. A new try or words heard take the offer back.
  it.each<[string, (viewModel: QuestionViewModel) => void, boolean]>([
    ['while listening works', () => undefined, false],
    ['without a recognizer', (vm) => vm.reportSpeechProblem('error_not_available'), true],
    ['with the microphone refused', (vm) => vm.reportSpeechProblem('error_permission'), true],
    ['after one failed try', (vm) => vm.reportSpeechProblem('error_audio_capture'), false],
    [
      'after two failed tries',
      (vm) => {
        vm.reportSpeechProblem('error_audio_capture');
        vm.reportSpeechProblem('error_nothing_heard');
      },
      true,
    ],
    [
      'while a new try listens',
      (vm) => {
        vm.reportSpeechProblem('error_permission');
        vm.setIsListeningToSpeech(true);
      },
      false,
    ],
    [
      'once words are heard, even wrong ones',
      (vm) => {
        // Two failures would offer the skip. Hearing "uma", though wrong for "uva", shows that
        // listening works, so the offer goes and the reading is judged.
        vm.reportSpeechProblem('error_speech_timeout');
        vm.reportSpeechProblem('error_speech_timeout');
        vm.updateRecognizedSpeech('uma', true, ['uma']);
      },
      false,
    ],
  ])('is offered %s: %s', async (_case, act, offered) => {
    const viewModel = await atReadAloud(withReadAloud());
    act(viewModel);
    expect(viewModel.canSkipQuestion).toBe(offered);
  });

  it('is the only way on while the family has the microphone off', async () => {
    const fake = withReadAloud();
    fake.preference = new PreferenceEntity({
      id: 1,
      soundEffects: true,
      music: true,
      speechRate: 0.5,
      userId: fake.user.id,
      useMicrophone: false,
    });
    const viewModel = await atReadAloud(fake);
    // No speech problem was reported here: the preference alone turns listening off and offers the
    // skip.
    expect([viewModel.canListen, viewModel.canSkipQuestion]).toEqual([false, true]);
    await viewModel.skipQuestion();
    expect(fake.answers.at(-1)).toMatchObject({
      questionId: 2,
      alternativeId: undefined,
      transcribedText: undefined,
    });
  });

  it('is never offered on a question answered without the microphone', async () => {
    const fake = withReadAloud();
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);
    // On a read-aloud question this report would offer the skip at once. Question 1 is a choice,
    // so it must change nothing.
    viewModel.reportSpeechProblem('error_not_available');
    expect(viewModel.canSkipQuestion).toBe(false);
    // Called although no skip is offered: it must be ignored and not store an empty answer.
    await viewModel.skipQuestion();
    expect(fake.answers).toEqual([]);
  });

  it('counts failed tries per question: the next read-aloud question starts afresh', async () => {
    const fake = withReadAloud();
    // Makes question 3 a reading one as well, so that two of them follow each other and a leftover
    // count would show.
    fake.questions[2] = question({ id: 3, phaseId: 1, order: 3, typeResponse: 'audio' });
    fake.alternatives.push(alternative({ id: 35, questionId: 3, content: 'ovo', isCorrect: true }));
    const viewModel = await atReadAloud(fake);
    // Two failures reach the limit and allow the skip. Carried over, they would offer it on
    // question 3 before the learner had tried.
    viewModel.reportSpeechProblem('error_network');
    viewModel.reportSpeechProblem('error_network');
    await viewModel.skipQuestion();
    expect(viewModel.currentQuestion?.id).toBe(3);
    expect([viewModel.canSkipQuestion, viewModel.speechProblem]).toEqual([false, undefined]);
  });

  it('stores no alternative and no text, moves on without feedback, and the play is judged on the rest: paid in full, and the next phase opens', async () => {
    const fake = withReadAloud(4);
    const viewModel = await atReadAloud(fake);
    viewModel.reportSpeechProblem('error_permission');
    await viewModel.skipQuestion();

    expect(fake.answers.at(-1)).toMatchObject({
      questionId: 2,
      alternativeId: undefined,
      transcribedText: undefined,
    });
    // The skipped question counts towards progress, so a resume goes past it, although it is left
    // out of the score.
    expect(fake.userPhases.find((r) => r.phaseId === 1)?.completedQuestions).toBe(2);
    expect(viewModel.answerFeedback).toBeUndefined();
    expect(viewModel.currentQuestion?.id).toBe(3);

    await play(viewModel, ['certo', 'certo']);
    // Three of the four questions are judged and all three are right, so the share is full and the
    // whole reward is paid.
    expect(viewModel.navigateToPhaseCompletedEvent).toMatchObject({
      correctAnswers: 3,
      totalQuestions: 3,
      earnedXp: 25,
      earnedCoins: 10,
    });
    expect(viewModel.currentUser).toMatchObject({ xpTotal: 125, coinsTotal: 50 });
    // 4 right answers were asked of 4 questions; of 3 answerable, 3 open the phase.
    expect(fake.userPhases.some((record) => record.phaseId === 2)).toBe(true);
  });

  // One right answer comes before the skip. With one more that is 2 of 3: 16.67 XP and 6.67 coins,
  // rounded to 17 and 7. With none it is 1 of 3: 8.33 and 3.33, rounded to 8 and 3.
  it.each([
    { right: ['certo', 'errado'], xp: 17, coins: 7 },
    { right: ['errado', 'errado'], xp: 8, coins: 3 },
  ])(
    'predicts the pay over the answerable questions when the match gets no answer: $right after the skip shows $xp XP',
    async ({ right, xp, coins }) => {
      const fake = withReadAloud().fail('createMatch', new ServerFailure('offline'));
      const viewModel = await atReadAloud(fake);
      viewModel.reportSpeechProblem('error_not_available');
      await viewModel.skipQuestion();
      await play(viewModel, right);
      expect(viewModel.navigateToPhaseCompletedEvent).toMatchObject({
        totalQuestions: 3,
        earnedXp: xp,
        earnedCoins: coins,
      });
    },
  );

  it('a reading heard but wrong stays a wrong answer with what was heard', async () => {
    const fake = withReadAloud();
    const viewModel = await atReadAloud(fake);
    // The third argument lists the possible readings. "luva" contains "uva" but does not count as
    // it, and the text stored is the first argument.
    viewModel.updateRecognizedSpeech('uma', true, ['uma', 'luva']);
    await viewModel.submitAnswerAndProceed();
    expect(viewModel.answerFeedback?.feedbackType).toBe(AnswerFeedbackType.incorrect);
    expect(fake.answers.at(-1)).toMatchObject({ alternativeId: undefined, transcribedText: 'uma' });
  });

  it('a play resumed in a later sitting still leaves out the question passed in the first', async () => {
    const fake = withReadAloud();
    const viewModel = await atReadAloud(fake);
    viewModel.reportSpeechProblem('error_permission');
    await viewModel.skipQuestion();
    const resumed = viewModelFor(fake);
    // Opens at index 2, behind one right answer and one skip. The skip comes from the stored play,
    // so 4 − 1 leaves 3 to be judged.
    await resumed.initialize(1, 2, fake.user);
    expect([resumed.correctAnswersCount, resumed.answerableQuestionsCount]).toEqual([1, 3]);
  });

  it('a new play starts with nothing skipped', async () => {
    const fake = withReadAloud();
    const viewModel = await atReadAloud(fake);
    viewModel.reportSpeechProblem('error_permission');
    await viewModel.skipQuestion();
    await play(viewModel, ['certo', 'certo']);
    // Reopens the same view model, so the skipped questions held in memory have to be emptied by
    // the start of the play.
    await viewModel.initialize(1, 0, fake.user);
    expect(viewModel.answerableQuestionsCount).toBe(4);
  });
});

describe('a new play on the shared view model', () => {
  it('starts clean after a finished play', async () => {
    const fake = course(1);
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);
    await play(viewModel, ['certo']);
    expect(viewModel.navigateToPhaseCompletedEvent).toBeDefined();

    // The same instance is opened again, so everything left by the finished play, its completion
    // event included, has to be reset here.
    await viewModel.initialize(1, 0, fake.user);
    expect(viewModel.navigateToPhaseCompletedEvent).toBeUndefined();
    expect(viewModel.correctAnswersCount).toBe(0);
    // The first play completed the phase and the fake kept the record, so this one is a replay.
    expect(viewModel.phaseAlreadyCompleted).toBe(true);
    await play(viewModel, ['certo']);
    expect(fake.matches).toHaveLength(2);
  });
});

describe('a review play', () => {
  /** Two questions of two phases, drawn by the server for a review. */
  function reviewOf(fake: FakeLearningPath): ReviewPlayEntity {
    // Question 21 belongs to phase 2, which the fake does not hold: a review takes its questions
    // as given and needs no phase to be read.
    fake.questions.push(question({ id: 21, phaseId: 2, order: 1, typeResponse: 'alternativa' }));
    fake.alternatives.push(
      alternative({ id: 210, questionId: 21, content: 'certo', isCorrect: true }),
      alternative({ id: 211, questionId: 21, content: 'errado' }),
    );
    return new ReviewPlayEntity(
      5,
      fake.questions.filter((q) => q.id === 1 || q.id === 21),
    );
  }

  it('plays the drawn questions, stores answers in the review only, and shows what it paid', async () => {
    const fake = course(3);
    // Here `play` is the drawn review and hides the helper of that name, so the test calls
    // `answer` for each question.
    const play = reviewOf(fake);
    const reviews = new FakeReviewRepository();
    reviews.play = play;
    reviews.verdicts.set(1, true);
    const clock = new Clock();
    const viewModel = new QuestionViewModel(
      fake.userRepository,
      fake.phaseRepository,
      fake.questionRepository,
      fake.alternativeRepository,
      fake.userPhaseRepository,
      fake.answerRepository,
      fake.matchRepository,
      fake.preferenceRepository,
      clock.now,
      () => 0.5,
      reviews,
    );
    await viewModel.initializeReview(play, fake.user);
    expect(viewModel.pageError).toBeUndefined();
    expect(viewModel.showTutorialEvent).toBe(false);
    expect(viewModel.currentQuestion?.id).toBe(1);

    await answer(viewModel, 'certo');
    // The only time that passes in this play, so it is also the whole duration: 75 seconds, shown
    // as 01:15.
    clock.advance(75);
    await answer(viewModel, 'errado');

    // The missed item was tried twice: both answers go to the review, the second as attempt 2.
    expect(
      reviews.answers.map(({ reviewId, answer: a }) => [reviewId, a.questionId, a.attempt]),
    ).toEqual([
      [5, 1, 1],
      [5, 21, 1],
      [5, 21, 2],
    ]);
    // Finished once, after the last feedback is closed, under the id given to the drawn review.
    expect(reviews.finished).toEqual([5]);
    // Nothing of a phase: no answer outside the review, no progress, no match.
    expect(fake.callsOf('createAnswer')).toBe(0);
    expect(fake.calls.filter((call) => /UserPhase|createMatch/.test(call))).toEqual([]);
    // The amounts come from the review repository; the phase in this fake would have paid up to 25
    // XP and 10 coins.
    expect(viewModel.navigateToPhaseCompletedEvent).toMatchObject({
      correctAnswers: 1,
      totalQuestions: 2,
      earnedXp: 2,
      earnedCoins: 1,
      duration: '01:15',
      review: true,
    });
  });

  it('opens a phase afterwards as a phase again', async () => {
    const fake = course(2);
    const drawn = reviewOf(fake);
    const reviews = new FakeReviewRepository();
    const viewModel = new QuestionViewModel(
      fake.userRepository,
      fake.phaseRepository,
      fake.questionRepository,
      fake.alternativeRepository,
      fake.userPhaseRepository,
      fake.answerRepository,
      fake.matchRepository,
      fake.preferenceRepository,
      undefined,
      () => 0.5,
      reviews,
    );
    await viewModel.initializeReview(drawn, fake.user);
    // Opening a phase has to end the review mode set by the call before it, or the answers below
    // would go to the review.
    await viewModel.initialize(1, 0, fake.user);
    await play(viewModel, ['certo', 'certo']);
    expect(reviews.answers).toEqual([]);
    // Two questions, each right at the first try, so exactly two answers reach the ordinary
    // repository.
    expect(fake.callsOf('createAnswer')).toBe(2);
    expect(viewModel.navigateToPhaseCompletedEvent?.review).toBe(false);
  });
});

/** Holds the next call of `operation` open until the test resolves it; later calls answer as usual. */
function holdOnce(fake: FakeLearningPath, operation: string) {
  const held = deferred<Result<unknown>>();
  fake.overrides.set(operation, () => {
    // The override removes itself on its first call, so the same operation answers normally when
    // the next play uses it.
    fake.overrides.delete(operation);
    return held.promise;
  });
  return held;
}

/**
 * Waits for a later task. Promise callbacks already queued run before it, which brings the code
 * under test as far as its held call.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('plays that never mix', () => {
  /** Phase 2 beside `course`'s phase 1, with `count` questions of ids 201, 202, ... */
  function withSecondPhase(fake: FakeLearningPath, count: number): void {
    fake.phases.push(phase({ id: 2, order: 2, xpReward: 25, coinsReward: 10 }));
    // Ids well away from those of `course`: question 201 owns options 2010 and 2011, so a mixed-up
    // question or option is plain in the checks.
    for (let i = 1; i <= count; i++) {
      fake.questions.push(
        question({ id: 200 + i, phaseId: 2, order: i, typeResponse: 'alternativa' }),
      );
      fake.alternatives.push(
        alternative({ id: 2000 + i * 10, questionId: 200 + i, content: 'certo', isCorrect: true }),
        alternative({ id: 2001 + i * 10, questionId: 200 + i, content: 'errado' }),
      );
    }
  }

  it('leaving while a phase loads and opening another plays only the other one', async () => {
    const fake = course(3);
    withSecondPhase(fake, 2);
    const viewModel = viewModelFor(fake);
    const held = holdOnce(fake, 'getQuestionsByPhaseId');
    const first = viewModel.initialize(1, 0, fake.user);
    await settled();
    // The load of phase 1 is still waiting for its questions at this point; leaving has to cut it
    // off without waiting for it.
    viewModel.leave();
    await viewModel.initialize(2, 0, fake.user);
    // The questions of phase 1 arrive only now, with phase 2 already open, and must be dropped.
    held.resolve(Result.success(fake.questions.filter((q) => q.phaseId === 1)));
    // Lets the old load run to its end before the checks, so that anything it still wrote would be
    // seen.
    await first;

    expect(viewModel.currentPhase?.id).toBe(2);
    expect(viewModel.questions.map((q) => q.id)).toEqual([201, 202]);
    expect(viewModel.alternatives.every((a) => a.questionId === 201)).toBe(true);
    await play(viewModel, ['certo', 'certo']);
    expect(fake.answers.map((a) => a.questionId)).toEqual([201, 202]);
    expect(fake.matches.map((m) => m.phaseId)).toEqual([2]);
  });

  it('leaving during a check and opening another phase shows no old feedback and starts at its first question', async () => {
    const fake = course(2);
    withSecondPhase(fake, 2);
    const viewModel = viewModelFor(fake);
    await viewModel.initialize(1, 0, fake.user);
    const held = holdOnce(fake, 'createAnswer');
    viewModel.selectAlternative('certo');
    const check = viewModel.submitAnswerAndProceed();
    await settled();
    viewModel.leave();
    await viewModel.initialize(2, 0, fake.user);
    // A failed answer write alone does not stop a check, which would go on to progress and
    // feedback. It is the leaving that has to stop it here.
    held.resolve(Result.failure(new ServerFailure('lento')));
    await check;

    expect(viewModel.answerFeedback).toBeUndefined();
    // The old check had set this flag; left on, it would block submissions in the new play.
    expect(viewModel.isSubmitting).toBe(false);
    expect(viewModel.currentQuestion?.id).toBe(201);
    // The old check wrote no progress into the new phase.
    expect(fake.calls.filter((call) => call.startsWith('updateUserPhase(2'))).toEqual([]);
    expect(fake.calls.filter((call) => call.startsWith('createUserPhase(2'))).toEqual([]);
  });

  it('resumes the server’s play where another device left it, in its order, naming it in every answer and the match', async () => {
    const fake = course(3);
    // The server's play lists questions and options in an order of its own and already has two
    // answers, one right and one wrong, both to the questions listed first.
    fake.serverPlays.set(
      1,
      new PlayEntity(
        9,
        1,
        [
          { questionId: 3, optionIds: [31, 30] },
          { questionId: 1, optionIds: [11, 10] },
          { questionId: 2, optionIds: [21, 20] },
        ],
        [
          { questionId: 3, attempt: 1, correct: true },
          { questionId: 1, attempt: 1, correct: false },
        ],
        2,
      ),
    );
    const viewModel = viewModelFor(fake);
    // Asks for index 0, but the server's play decides: two of its three questions are answered, so
    // the third opens, at index 2.
    await viewModel.initialize(1, 0, fake.user);

    expect(viewModel.questions.map((q) => q.id)).toEqual([3, 1, 2]);
    expect(viewModel.currentQuestionIndex).toBe(2);
    expect(viewModel.currentQuestion?.id).toBe(2);
    expect(viewModel.correctAnswersCount).toBe(1);
    // The options follow the order kept in the server's play, with the wrong one first, and no new
    // order is drawn.
    expect(viewModel.alternatives.map((a) => a.id)).toEqual([21, 20]);
    await play(viewModel, ['certo']);
    expect(fake.answers.map((a) => [a.questionId, a.playId])).toEqual([[2, 9]]);
    expect(fake.matchPlayIds).toEqual([9]);
    // One right answer came with the server's play and one was given here.
    expect(viewModel.navigateToPhaseCompletedEvent?.correctAnswers).toBe(2);
  });

  it('a play whose every question was answered (the last feedback never closed) ends when it opens', async () => {
    const fake = course(2);
    // Both questions are already answered, but no match has been stored for this play, so it is
    // finished and still open.
    fake.serverPlays.set(
      1,
      new PlayEntity(
        4,
        1,
        [
          { questionId: 1, optionIds: [10, 11] },
          { questionId: 2, optionIds: [20, 21] },
        ],
        [
          { questionId: 1, attempt: 1, correct: true },
          { questionId: 2, attempt: 1, correct: true },
        ],
        2,
      ),
    );
    const viewModel = viewModelFor(fake);
    // Opening is enough to complete it: the match is sent under the play's id and no question is
    // answered again.
    await viewModel.initialize(1, 0, fake.user);

    expect(fake.matchPlayIds).toEqual([4]);
    expect(fake.answers).toEqual([]);
    expect(viewModel.navigateToPhaseCompletedEvent).toMatchObject({ correctAnswers: 2 });
    // The learner goes straight to the result, so the tutorial must not open on the way.
    expect(viewModel.showTutorialEvent).toBe(false);
  });
});
