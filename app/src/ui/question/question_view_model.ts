import {
  creditInHalves,
  KIND_RULES,
  kindOf,
  scoreReward,
  QUESTION_KINDS,
  type Judgement,
  type QuestionKind,
} from '@tarvelo/contract';
import { describeError } from '../../core/errors/exceptions';
import { GenericFailure } from '../../core/errors/failures';
import { ChangeNotifier } from '../../core/mixins/change_notifier';
import { optionOrder } from '../../core/values/seeded_order';
import type { AlternativeEntity } from '../../domain/models/alternative_entity';
import { AnswerEntity } from '../../domain/models/answer_entity';
import { MatchEntity } from '../../domain/models/match_entity';
import type { PhaseEntity } from '../../domain/models/phase_entity';
import type { PreferenceEntity } from '../../domain/models/preference_entity';
import type { QuestionEntity } from '../../domain/models/question_entity';
import type { UserEntity } from '../../domain/models/user_entity';
import { PlayRecord } from '../../domain/models/play_record';
import type { ReviewPlayEntity } from '../../domain/models/review_entity';
import { UserPhaseEntity } from '../../domain/models/user_phase_entity';
import type { IAlternativeRepository } from '../../domain/repositories/i_alternative_repository';
import type { IAnswerRepository } from '../../domain/repositories/i_answer_repository';
import type { IPlayRepository } from '../../domain/repositories/i_play_repository';
import type { PlayEntity } from '../../domain/models/play_entity';
import type { IMatchRepository } from '../../domain/repositories/i_match_repository';
import type { IPhaseRepository } from '../../domain/repositories/i_phase_repository';
import type { IPreferenceRepository } from '../../domain/repositories/i_preference_repository';
import type { IQuestionRepository } from '../../domain/repositories/i_question_repository';
import type { IReviewRepository } from '../../domain/repositories/i_review_repository';
import type { IUserPhaseRepository } from '../../domain/repositories/i_user_phase_repository';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';
import type { SpeechErrorCode } from '../../platform/speech/speech_recognizer';
import { narrationOn } from '../shared/narration';
import { SpeechState } from './kinds/audio/speech_state';
import type { KindQuestion, KindStates, SecondTry } from './kinds/question_kind';
import { kindModule } from './kinds/question_kinds';
import { ChoiceState } from './kinds/shared/choice_state';
import { PieceBank } from './kinds/shared/piece_bank';
import { logDebug } from '../../core/logging/logger';

export enum AnswerFeedbackType {
  correct = 'correct',
  incorrect = 'incorrect',
}

export class AnswerFeedbackInfo {
  constructor(
    readonly feedbackType: AnswerFeedbackType,
    /** The right answer, shown after a wrong one. */
    readonly correctAnswerText?: string,
    /** After a first wrong answer: the hint of the second try, which comes next. */
    readonly secondTryHint?: string,
  ) {}
}

export class NavigateToPhaseCompletedInfo {
  constructor(
    readonly correctAnswers: number,
    /** The questions the learner could answer: the phase's, less those passed by a skip. */
    readonly totalQuestions: number,
    readonly earnedXp: number,
    readonly earnedCoins: number,
    /** Minutes and seconds, e.g. '01:15'. */
    readonly duration: string,
    /** The match waits in the outbox: the server credits the rewards when it arrives. */
    readonly rewardsPending = false,
    /** The most the play could pay: the phase's coins reward. */
    readonly coinsAtMost = 0,
    /** The phase had paid its reward at an earlier play. */
    readonly replayed = false,
    /** A review play ("Revisão"), not a phase. */
    readonly review = false,
    /**
     * The share right, 0 to 1, a second try counting ½; undefined: right answers over the total.
     */
    readonly scoreShare?: number,
  ) {}
}

const LOG = 'QUESTION_VM: ';

function log(line: string): void {
  logDebug(`${LOG}${line}`);
}

/**
 * Drives the play of one phase, from loading its questions to paying its rewards. What differs
 * between kinds of question (the answer, its judging, its messages) is the kind's module.
 */
export class QuestionViewModel extends ChangeNotifier {
  private _currentPhaseId: number | undefined;
  private _currentUser: UserEntity | undefined;
  private _isLoading = true;
  private _pageError: string | undefined;
  private _currentPhase: PhaseEntity | undefined;
  private _questions: QuestionEntity[] = [];
  private _currentQuestionIndex = 0;
  private _isLoadingAlternatives = false;
  private _alternatives: AlternativeEntity[] = [];
  /** The state of the question shown, one per way of answering; each kind reads its own. */
  private readonly _choice = new ChoiceState();
  private readonly _speech = new SpeechState();
  private readonly _pieces = new PieceBank();
  /** 1 for the first answer of the question shown, 2 for its second try. */
  private _attempt = 1;
  private _secondTry: SecondTry | undefined;
  /** This play's right answers in halves: 2 at the first try, 1 at the second. */
  private _scoreHalves = 0;
  private _currentUserPhase: UserPhaseEntity | undefined;
  private _phaseAlreadyCompleted = false;
  /** Questions of this play passed with "Pular questão": they count neither right nor wrong. */
  private readonly _skippedQuestionIds = new Set<number>();
  private _isSubmitting = false;
  private _correctAnswersCount = 0;
  private _phaseStartTime: Date | undefined;
  private _userPreferences: PreferenceEntity | undefined;
  private _transientErrorEvent: GenericFailure | undefined;
  private _transientSuccessMessageEvent: string | undefined;
  private _navigateToPhaseCompletedEvent: NavigateToPhaseCompletedInfo | undefined;
  private _triggerListenEvent = false;
  private _textToSpeakEvent: string | undefined;
  private _answerFeedback: AnswerFeedbackInfo | undefined;
  private _showTutorialEvent = false;
  private _tutorialKinds: QuestionKind[] = [];
  private _tutorialAlreadyShown = false;
  /** Set once the completion of this play has begun, so that it can never pay twice. */
  private _completionStarted = false;
  /** This play as the device keeps it: the order of its options and its right answers. */
  private _play: PlayRecord | undefined;
  /** This play as the server keeps it, when the server could be reached to start it. */
  private _serverPlay: PlayEntity | undefined;
  /** Every question of the server's play had its answer when it opened: it only ends. */
  private _finishOnOpen = false;
  /**
   * Which opening of the screen the work under way belongs to: bumped by every opening and
   * every leaving, so a load or check that ends after its screen left writes nothing into the
   * play that came after it.
   */
  private _generation = 0;
  /** A review play, drawn by the server: its questions come from any phase played. */
  private _review: { play: ReviewPlayEntity; seed: number } | undefined;

  constructor(
    private readonly userRepository: IUserRepository,
    private readonly phaseRepository: IPhaseRepository,
    private readonly questionRepository: IQuestionRepository,
    private readonly alternativeRepository: IAlternativeRepository,
    private readonly userPhaseRepository: IUserPhaseRepository,
    private readonly answerRepository: IAnswerRepository,
    private readonly matchRepository: IMatchRepository,
    private readonly preferenceRepository: IPreferenceRepository,
    private readonly now: () => Date = () => new Date(),
    private readonly random: () => number = Math.random,
    private readonly reviewRepository?: IReviewRepository,
    /** Starts the play on the server; without it (or the server) the device plays alone. */
    private readonly playRepository?: IPlayRepository,
  ) {
    super();
  }

  get currentUser(): UserEntity | undefined {
    return this._currentUser;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get pageError(): string | undefined {
    return this._pageError;
  }
  get currentPhase(): PhaseEntity | undefined {
    return this._currentPhase;
  }
  get questions(): readonly QuestionEntity[] {
    return this._questions;
  }
  get currentQuestionIndex(): number {
    return this._currentQuestionIndex;
  }
  get isLoadingAlternatives(): boolean {
    return this._isLoadingAlternatives;
  }
  get alternatives(): readonly AlternativeEntity[] {
    return this._alternatives;
  }
  get currentUserPhase(): UserPhaseEntity | undefined {
    return this._currentUserPhase;
  }
  get phaseAlreadyCompleted(): boolean {
    return this._phaseAlreadyCompleted;
  }
  /** The chosen option's text or picture, or the last final text heard. */
  get selectedAnswer(): string | undefined {
    return this._choice.selected ?? this._speech.finalText;
  }
  get recognizedSpeechText(): string {
    return this._speech.recognizedText;
  }
  get isListening(): boolean {
    return this._speech.isListening;
  }
  get listeningSince(): Date | undefined {
    return this._speech.listeningSince;
  }
  get speechProblem(): SpeechErrorCode | undefined {
    return this._speech.problem;
  }
  /** The family turned "Usar o microfone" off: every question read aloud is passed over. */
  get microphoneOff(): boolean {
    return this._userPreferences?.useMicrophone === false;
  }
  get canListen(): boolean {
    return !this.microphoneOff && this._speech.canListen;
  }
  /** Never while listening, nor where listening works: a reading heard stays an answer. */
  get canSkipQuestion(): boolean {
    const kind = kindOf(this.currentQuestion?.typeResponse ?? '');
    if (!kind || !KIND_RULES[kind].skippable) return false;
    if (this._speech.isListening || this._isSubmitting) return false;
    return this.microphoneOff || this._speech.listeningFails;
  }
  /** The questions of this play the learner could answer: all but those passed by a skip. */
  get answerableQuestionsCount(): number {
    return this._questions.filter((question) => !this._skippedQuestionIds.has(question.id)).length;
  }
  get isSubmitting(): boolean {
    return this._isSubmitting;
  }
  get correctAnswersCount(): number {
    return this._correctAnswersCount;
  }
  get phaseStartTime(): Date | undefined {
    return this._phaseStartTime;
  }
  get userPreferences(): PreferenceEntity | undefined {
    return this._userPreferences;
  }
  get transientErrorEvent(): GenericFailure | undefined {
    return this._transientErrorEvent;
  }
  get transientSuccessMessageEvent(): string | undefined {
    return this._transientSuccessMessageEvent;
  }
  get navigateToPhaseCompletedEvent(): NavigateToPhaseCompletedInfo | undefined {
    return this._navigateToPhaseCompletedEvent;
  }
  get triggerListenEvent(): boolean {
    return this._triggerListenEvent;
  }
  get textToSpeakEvent(): string | undefined {
    return this._textToSpeakEvent;
  }
  get answerFeedback(): AnswerFeedbackInfo | undefined {
    return this._answerFeedback;
  }
  /** The kinds the tutorial opened by itself shows: those of this play new to the learner. */
  get tutorialKinds(): readonly QuestionKind[] {
    return this._tutorialKinds;
  }

  /** Every kind of this play's questions, in the order the kinds are listed. */
  private kindsOfPlay(): QuestionKind[] {
    const kinds = new Set(this._questions.map((question) => kindOf(question.typeResponse)));
    return QUESTION_KINDS.filter((kind) => kinds.has(kind));
  }

  get showTutorialEvent(): boolean {
    return this._showTutorialEvent;
  }
  get tutorialAlreadyShown(): boolean {
    return this._tutorialAlreadyShown;
  }

  get currentQuestion(): QuestionEntity | undefined {
    if (this._currentQuestionIndex < 0) return undefined;
    return this._questions[this._currentQuestionIndex];
  }

  get wordsToOrderBank(): readonly string[] {
    return this._pieces.available;
  }

  get currentUserOrderedSentence(): readonly string[] {
    return this._pieces.placed;
  }

  /** What the speaker button beside the statement reads. */
  get speakerText(): string {
    const shown = this.shownQuestion();
    if (!shown) return '';
    return (
      kindModule(shown.question.typeResponse)?.speakerText?.(shown) ?? shown.question.statement
    );
  }

  get speakerLabel(): string {
    const question = this.currentQuestion;
    return (question && kindModule(question.typeResponse)?.speakerLabel) ?? 'Ouvir o enunciado';
  }

  private shownQuestion(): KindQuestion | undefined {
    const question = this.currentQuestion;
    return question && { question, alternatives: this._alternatives };
  }

  private states(): KindStates {
    return { choice: this._choice, speech: this._speech, pieces: this._pieces };
  }

  /** The screen that started the play left: what it started writes nothing more. */
  leave(): void {
    this._generation += 1;
  }

  private stale(generation: number): boolean {
    return generation !== this._generation;
  }

  /** The play of the server this screen plays, if any. */
  get serverPlay(): PlayEntity | undefined {
    return this._serverPlay;
  }

  async initialize(phaseId: number, startAt: number, currentUser: UserEntity): Promise<void> {
    this.reset(startAt, currentUser);
    const generation = this._generation;
    this._currentPhaseId = phaseId;

    try {
      await this.loadPlay(phaseId, currentUser, generation);
    } catch (error) {
      log(`Exceção no initialize: ${describeError(error)}\n${(error as Error).stack ?? ''}`);
      if (!this.stale(generation)) this._pageError = 'Erro inesperado ao inicializar a fase.';
    }
    if (this.stale(generation)) return;
    this._isLoading = false;
    this.notifyListeners();
    // Every question already answered (the last feedback was never closed): the play ends now.
    if (this._finishOnOpen && this._pageError === undefined) {
      this._finishOnOpen = false;
      this._showTutorialEvent = false;
      await this.finishPlay(generation);
    }
  }

  /** Every field of a play back to its start, before a phase or a review is loaded. */
  private reset(startAt: number, currentUser: UserEntity): void {
    // A new opening: whatever the last one left under way writes nothing into this play.
    this._generation += 1;
    this._isSubmitting = false;
    this._answerFeedback = undefined;
    this._serverPlay = undefined;
    this._finishOnOpen = false;
    this._questions = [];
    this._alternatives = [];
    this._isLoading = true;
    this._pageError = undefined;
    this._transientErrorEvent = undefined;
    this._navigateToPhaseCompletedEvent = undefined;
    this._choice.clear();
    this._currentUserPhase = undefined;
    this._tutorialAlreadyShown = false;
    this._currentQuestionIndex = startAt;
    this._correctAnswersCount = 0;
    this._scoreHalves = 0;
    this._speech.forgetHeard();
    this._skippedQuestionIds.clear();
    this._phaseAlreadyCompleted = false;
    this._completionStarted = false;
    this._play = undefined;
    this._review = undefined;
    this.notifyListeners();
    this._currentUser = currentUser;
  }

  /**
   * Opens a review play: the questions the server drew, one per item due, played as a phase's
   * are, with answers judged and stored by the review and no progress of a phase.
   */
  async initializeReview(review: ReviewPlayEntity, currentUser: UserEntity): Promise<void> {
    this.reset(0, currentUser);
    this._currentPhase = undefined;
    this._currentPhaseId = undefined;
    this._review = { play: review, seed: Math.floor(this.random() * 2 ** 32) };
    this._questions = [...review.questions];
    // The learner has played every kind drawn here already.
    this._tutorialAlreadyShown = true;
    try {
      const preferences = await this.preferenceRepository.fetchUserPreferences();
      preferences.fold(
        (failure) => log(`Falha ao carregar preferências: ${failure.message}`),
        (record) => {
          this._userPreferences = record;
        },
      );
      if (!this.reviewRepository) {
        this._pageError = 'Revisão indisponível.';
      } else if (this._questions.length === 0) {
        this._pageError = 'Nada para revisar agora.';
      } else {
        this._phaseStartTime = this.now();
        await this._fetchAlternativesForCurrentQuestion();
      }
    } catch (error) {
      log(`Exceção no initializeReview: ${describeError(error)}`);
      this._pageError = 'Erro inesperado ao começar a revisão.';
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  private async loadPlay(
    phaseId: number,
    currentUser: UserEntity,
    generation: number,
  ): Promise<void> {
    const [preferences, phase, progress] = await Promise.all([
      this.preferenceRepository.fetchUserPreferences(),
      this.phaseRepository.getPhaseById(phaseId),
      this.userPhaseRepository.fetchUserPhaseByUserIdAndPhaseId(phaseId, currentUser.id),
    ]);
    if (this.stale(generation)) return;

    preferences.fold(
      (failure) => log(`Falha ao carregar preferências: ${failure.message}`),
      (record) => {
        this._userPreferences = record;
      },
    );

    phase.fold(
      (failure) => {
        this._pageError = `Erro ao carregar detalhes da fase: ${failure.message}`;
      },
      (record) => {
        if (record) this._currentPhase = record;
        else this._pageError = 'Detalhes da fase não encontrados.';
      },
    );
    if (this._pageError !== undefined) return;

    progress.fold(
      (failure) => log(`Falha ao buscar progresso da fase: ${failure.message}`),
      (records) => {
        const record = records.find((item) => item.phaseId === this._currentPhaseId);
        this._currentUserPhase = record;
        this._phaseAlreadyCompleted = record?.isCompleted ?? false;
        // A replay always starts from the first question.
        if (this._phaseAlreadyCompleted) this._currentQuestionIndex = 0;
      },
    );

    const questions = await this.questionRepository.getQuestionsByPhaseId(phaseId);
    if (this.stale(generation)) return;
    const loaded = questions.fold(
      (failure) => {
        this._pageError = `Erro ao carregar questões: ${failure.message}`;
        return false;
      },
      (list) => {
        this._questions = [...list].sort((a, b) => a.order - b.order);
        if (this._questions.length === 0) {
          this._pageError = 'Nenhuma questão encontrada para esta fase.';
          return false;
        }
        return true;
      },
    );
    if (!loaded) return;

    if (this._currentQuestionIndex < 0 || this._currentQuestionIndex >= this._questions.length) {
      log(
        `Índice inicial inválido (${this._currentQuestionIndex}); começando da primeira questão.`,
      );
      this._currentQuestionIndex = 0;
      this._correctAnswersCount = 0;
      this._scoreHalves = 0;
    }

    const started = this.playRepository && (await this.playRepository.startPlay(phaseId));
    if (this.stale(generation)) return;
    started?.fold(
      (failure) => log(`Falha ao iniciar a partida no servidor: ${failure.message}`),
      (play) => {
        if (play) this.followServerPlay(play);
      },
    );
    // Without the server, the device plays the phase on its own, as it keeps it.
    if (!this._serverPlay) await this.startOrResumePlay(currentUser.id, phaseId);
    if (this.stale(generation)) return;
    this._phaseStartTime = this.now();
    if (this._finishOnOpen) return;
    // The tutorial opens by itself only for kinds the learner has not met yet, and shows those.
    const introduced = new Set(await this.userRepository.kindsIntroduced(currentUser.id));
    if (this.stale(generation)) return;
    this._tutorialKinds = this.kindsOfPlay().filter((kind) => !introduced.has(kind));
    const tutorial = !this._tutorialAlreadyShown && this._tutorialKinds.length > 0;
    // Under the tutorial a word said at once would go unheard: it is said when the tutorial closes.
    await this._fetchAlternativesForCurrentQuestion(!tutorial);
    if (this.stale(generation)) return;
    if (tutorial) this._showTutorialEvent = true;
  }

  /**
   * Plays the server's play: its questions in its order, from where it stopped (on this device
   * or another), its right answers and skips counted as the server judged them.
   */
  private followServerPlay(play: PlayEntity): void {
    const byId = new Map(this._questions.map((question) => [question.id, question]));
    const questions = play.questions.flatMap(({ questionId }) => byId.get(questionId) ?? []);
    if (questions.length === 0) return;
    this._serverPlay = play;
    this._play = undefined;
    this._questions = questions;
    const { right, skipped } = play.firstAnswers();
    const asked = new Set(questions.map((question) => question.id));
    this._correctAnswersCount = [...right].filter((id) => asked.has(id)).length;
    this._scoreHalves = 2 * this._correctAnswersCount;
    for (const id of skipped) if (asked.has(id)) this._skippedQuestionIds.add(id);
    this._finishOnOpen = play.allAnswered;
    this._currentQuestionIndex = Math.min(play.position, questions.length - 1);
  }

  /**
   * A play resumed later (not a replay, from a valid question past the first) goes on with the
   * record this device kept of it: its options keep their order and the right answers of its
   * earlier sittings count, so 7 of 7 over two sittings is 7 of 7. Any other start is a new
   * play, with an order of its own.
   */
  private async startOrResumePlay(userId: number, phaseId: number): Promise<void> {
    const resuming = !this._phaseAlreadyCompleted && this._currentQuestionIndex > 0;
    const kept = resuming
      ? await this.userRepository.getPlayInProgress(userId, phaseId)
      : undefined;
    if (kept) {
      const earlier = new Set(
        this._questions.slice(0, this._currentQuestionIndex).map((question) => question.id),
      );
      this._play = kept;
      this._correctAnswersCount = kept.rightQuestionIds.filter((id) => earlier.has(id)).length;
      // The device keeps which questions were right, not at which try: each counts whole.
      this._scoreHalves = 2 * this._correctAnswersCount;
      for (const id of kept.skippedQuestionIds)
        if (earlier.has(id)) this._skippedQuestionIds.add(id);
      return;
    }
    this._play = new PlayRecord({
      userId,
      phaseId,
      seed: Math.floor(this.random() * 2 ** 32),
      rightQuestionIds: [],
    });
    await this.userRepository.keepPlayInProgress(this._play);
  }

  /** What orders the options of this play: its kept record's, or the review's own. */
  private get optionSeed(): number | undefined {
    return this._play?.seed ?? this._review?.seed;
  }

  private async _fetchAlternativesForCurrentQuestion(speakOnShow = true): Promise<void> {
    const question = this.currentQuestion;
    if (!question) {
      this._transientErrorEvent = new GenericFailure('Nenhuma questão para buscar alternativas.');
      this.notifyListeners();
      return;
    }
    this._isLoadingAlternatives = true;
    this._attempt = 1;
    this._secondTry = undefined;
    this._alternatives = [];
    this._pieces.empty();
    this._choice.clear();
    this._speech.newQuestion();
    this.notifyListeners();

    const generation = this._generation;
    const result = await this.alternativeRepository.getAlternativesByQuestionId(question.id);
    if (this.stale(generation)) return;
    const kind = kindModule(question.typeResponse);
    const kindName = kindOf(question.typeResponse);
    result.fold(
      (failure) => {
        this._transientErrorEvent = new GenericFailure(
          `Erro ao carregar alternativas: ${failure.message}`,
        );
      },
      (list) => {
        const drawn = this._serverPlay?.questions.find((item) => item.questionId === question.id);
        this._alternatives = drawn
          ? inDrawnOrder(list, drawn.optionIds)
          : kindName && KIND_RULES[kindName].shuffledOptions && this.optionSeed !== undefined
            ? optionOrder(list, this.optionSeed, question.id)
            : [...list];
      },
    );

    const shown = { question, alternatives: this._alternatives };
    const pieces = kind?.pieces?.(shown);
    if (pieces && 'error' in pieces) {
      this._transientErrorEvent = new GenericFailure(pieces.error);
    } else if (pieces) {
      this._pieces.fill(pieces.pieces);
    }
    if (speakOnShow) this.raiseSpokenOnShow();

    this._isLoadingAlternatives = false;
    this.notifyListeners();
  }

  selectAlternative(value: string): void {
    this._choice.select(value);
    this._speech.forgetHeard();
    this.notifyListeners();
  }

  /** Places a piece (a word, a syllable) from the bank; nothing happens for one not in it. */
  addWordToOrderedSentence(piece: string): void {
    if (this._pieces.place(piece)) this.notifyListeners();
  }

  /** Takes back the last placed piece, whichever placed piece was tapped. */
  undoLastWordInOrderedSentence(): void {
    if (this._pieces.undoLast()) this.notifyListeners();
  }

  /** "Limpar": nothing stays placed, and the kind says what the bank holds again. */
  clearSentence(): void {
    this._pieces.clearPlaced();
    const shown = this.shownQuestion();
    const refill = shown && kindModule(shown.question.typeResponse)?.refillPieces?.(shown);
    if (refill) this._pieces.fill(refill);
    this.notifyListeners();
  }

  /**
   * What the recognizer heard so far: its best guess, shown, and all its guesses, best first,
   * judged. Words heard show that listening works here, which takes any problem away.
   */
  updateRecognizedSpeech(
    text: string,
    isFinal: boolean,
    transcriptions: readonly string[] = text === '' ? [] : [text],
  ): void {
    this._speech.heard(text, isFinal, transcriptions);
    this.notifyListeners();
  }

  setIsListeningToSpeech(listening: boolean): void {
    this._speech.setListening(listening, this.now());
    this.notifyListeners();
  }

  /**
   * The device could not hear the learner: what was heard is dropped, and the problem is shown on
   * the question. A lasting one, or a second failed try on the same question, offers the skip.
   */
  reportSpeechProblem(code: SpeechErrorCode): void {
    log(`Problema ao ouvir: ${code}`);
    this._speech.reportProblem(code);
    this.notifyListeners();
  }

  requestToggleListening(): void {
    this._triggerListenEvent = true;
    this.notifyListeners();
  }

  requestSpeakText(text: string): void {
    this._textToSpeakEvent = text;
    this.notifyListeners();
  }

  async submitAnswerAndProceed(): Promise<void> {
    const question = this.currentQuestion;
    const user = this._currentUser;
    if (this._isSubmitting || !question || !user || !(this._currentPhase || this._review)) {
      log('submitAnswerAndProceed - Retornando cedo devido a estado inválido.');
      return;
    }
    const kind = kindModule(question.typeResponse);
    const missing = kind?.missingAnswerMessage(this.states());
    if (missing) {
      this._transientErrorEvent = new GenericFailure(missing);
      this.notifyListeners();
      return;
    }

    this._isSubmitting = true;
    this._transientErrorEvent = undefined;
    this._answerFeedback = undefined;
    this.notifyListeners();
    const generation = this._generation;

    try {
      const evaluation = this.evaluate(question.typeResponse);
      if ('error' in evaluation) {
        this._transientErrorEvent = new GenericFailure(evaluation.error);
        return;
      }
      const attempt = this._attempt;
      // A first wrong answer is tried again, with a hint; only the second one is final.
      const shown = this.shownQuestion();
      this._secondTry =
        !evaluation.correct && attempt === 1 && kind && shown
          ? kind.secondTry(shown, this.states())
          : undefined;
      if (evaluation.correct) this._correctAnswersCount += 1;
      this._scoreHalves += creditInHalves(evaluation.correct, attempt);
      if (this._play && !this._secondTry) {
        this._play = this._play.withAnswer(question.id, evaluation.correct);
        await this.userRepository.keepPlayInProgress(this._play);
      }

      await this.storeAnswer(
        new AnswerEntity({
          id: 0,
          transcribedText: evaluation.transcribedText,
          replyDate: this.now(),
          userId: user.id,
          questionId: question.id,
          alternativeId: evaluation.alternativeId,
          attempt,
          playId: this._serverPlay?.id,
        }),
        'Erro ao salvar resposta',
      );
      // The screen left while the answer was being stored: its play writes nothing more.
      if (this.stale(generation)) return;
      if (this._secondTry) {
        this._answerFeedback = new AnswerFeedbackInfo(
          AnswerFeedbackType.incorrect,
          undefined,
          this._secondTry.hint,
        );
        return;
      }
      await this.saveProgress(user);
      if (this.stale(generation)) return;

      this._answerFeedback = evaluation.correct
        ? new AnswerFeedbackInfo(AnswerFeedbackType.correct)
        : new AnswerFeedbackInfo(AnswerFeedbackType.incorrect, evaluation.correctAnswerText);
    } finally {
      if (!this.stale(generation)) {
        this._isSubmitting = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * "Pular questão": stored as an answer naming neither an alternative nor a text, so that it
   * counts neither right nor wrong, and the play goes on at once.
   */
  async skipQuestion(): Promise<void> {
    const question = this.currentQuestion;
    const user = this._currentUser;
    if (!this.canSkipQuestion || !question || !user) return;
    this._isSubmitting = true;
    this.notifyListeners();
    const generation = this._generation;
    try {
      this._skippedQuestionIds.add(question.id);
      if (this._play) {
        this._play = this._play.withSkip(question.id);
        await this.userRepository.keepPlayInProgress(this._play);
      }
      await this.storeAnswer(
        new AnswerEntity({
          id: 0,
          transcribedText: undefined,
          replyDate: this.now(),
          userId: user.id,
          questionId: question.id,
          alternativeId: undefined,
          attempt: 1,
          playId: this._serverPlay?.id,
        }),
        'Erro ao salvar questão pulada',
      );
      if (this.stale(generation)) return;
      await this.saveProgress(user);
    } finally {
      if (!this.stale(generation)) this._isSubmitting = false;
    }
    if (this.stale(generation)) return;
    await this.proceedAfterFeedback();
  }

  private evaluate(typeResponse: string): Judgement {
    const kind = kindModule(typeResponse);
    const shown = this.shownQuestion();
    if (kind && shown) return kind.evaluate(shown, this.states());
    const name = typeResponse.toLowerCase();
    log(`Tipo de questão desconhecido para avaliação: ${name}`);
    return { error: `Tipo de questão '${name}' não suportado para avaliação.` };
  }

  /** A phase's answer goes to the answers (through the outbox); a review's to its review. */
  private async storeAnswer(answer: AnswerEntity, failed: string): Promise<void> {
    if (this._review) {
      const saved = await this.reviewRepository?.answer(this._review.play.id, answer);
      saved?.fold(
        (failure) => log(`${failed}: ${failure.message}`),
        () => log('Resposta da revisão salva'),
      );
      return;
    }
    const saved = await this.answerRepository.createAnswer(answer);
    saved.fold(
      (failure) => log(`${failed}: ${failure.message}`),
      (stored) => log(`Resposta salva ID ${stored.id}`),
    );
  }

  /** Every answer records how far the learner got, so that a later visit resumes there. */
  private async saveProgress(user: UserEntity): Promise<void> {
    // A review belongs to no phase: there is nothing to resume.
    if (this._review) return;
    const current = this._currentUserPhase;
    const record = new UserPhaseEntity({
      id: current?.id ?? 0,
      // A replay never asks to reopen the completed phase (the server keeps it completed).
      isCompleted: this._phaseAlreadyCompleted,
      completedQuestions: this._currentQuestionIndex + 1,
      lastAttempt: this.now(),
      userId: user.id,
      phaseId: this._currentPhaseId ?? 0,
    });
    const result =
      current && current.id !== 0
        ? await this.userPhaseRepository.updateUserPhase(record)
        : await this.userPhaseRepository.createUserPhase(record);
    result.fold(
      (failure) => {
        this._transientErrorEvent = new GenericFailure(
          `Houve um problema ao salvar seu progresso, mas sua resposta foi registrada. (${failure.message})`,
        );
      },
      (stored) => {
        this._currentUserPhase = stored;
      },
    );
  }

  async proceedAfterFeedback(): Promise<void> {
    this._answerFeedback = undefined;
    if (this._secondTry) {
      this.startSecondTry(this._secondTry);
      return;
    }
    if (this._currentQuestionIndex < this._questions.length - 1) {
      this._currentQuestionIndex += 1;
      this._choice.clear();
      this._speech.forgetHeard();
      this._pieces.clearPlaced();
      this.notifyListeners();
      await this._fetchAlternativesForCurrentQuestion();
      return;
    }
    await this.finishPlay(this._generation);
  }

  /** Ends the play once: pays through the server and raises the way to the summary. */
  private async finishPlay(generation: number): Promise<void> {
    if (this._completionStarted) return;
    this._completionStarted = true;
    this._isLoading = true;
    this.notifyListeners();
    try {
      if (this._review) await this.finishReview(this._review.play);
      else await this._handlePhaseCompletion(generation);
    } finally {
      if (!this.stale(generation)) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** The server pays the review from its own verdicts; the summary shows what it paid. */
  private async finishReview(review: ReviewPlayEntity): Promise<void> {
    const startTime = this._phaseStartTime ?? this.now();
    const seconds = Math.max(0, Math.floor((this.now().getTime() - startTime.getTime()) / 1000));
    const finished = await this.reviewRepository?.finish(review.id);
    const result = finished?.fold(
      (failure) => {
        this._transientErrorEvent = new GenericFailure(
          `Erro ao terminar a revisão: ${failure.message}`,
        );
        return undefined;
      },
      (done) => done,
    );
    if (!result) {
      // Nothing was paid: the learner may try again from the last question.
      this._completionStarted = false;
      return;
    }
    const refreshed = await this.userRepository.fetchCurrentUserProfile();
    refreshed.fold(
      (failure) => log(`Falha ao atualizar o usuário: ${failure.message}`),
      (user) => {
        this._currentUser = user;
      },
    );
    this._navigateToPhaseCompletedEvent = new NavigateToPhaseCompletedInfo(
      result.rightFirst + result.rightSecond,
      result.questions,
      result.xp,
      result.coins,
      this.formatDuration(seconds),
      false,
      0,
      false,
      true,
      result.questions > 0
        ? (2 * result.rightFirst + result.rightSecond) / (2 * result.questions)
        : 0,
    );
  }

  /** The same question again, from its hint: fewer options, or its first piece in place. */
  private startSecondTry(plan: SecondTry): void {
    this._secondTry = undefined;
    this._attempt = 2;
    if (plan.alternatives) this._alternatives = [...plan.alternatives];
    this._choice.clear();
    this._speech.forgetHeard();
    const shown = this.shownQuestion();
    const pieces = shown && kindModule(shown.question.typeResponse)?.pieces?.(shown);
    if (pieces && 'pieces' in pieces) {
      this._pieces.clearPlaced();
      this._pieces.fill(pieces.pieces);
      for (const piece of plan.placed ?? []) this._pieces.place(piece);
    }
    this.notifyListeners();
  }

  private async _handlePhaseCompletion(generation: number): Promise<void> {
    const phase = this._currentPhase;
    const startTime = this._phaseStartTime;
    if (!this._currentUser || !phase || !startTime) {
      this._transientErrorEvent = new GenericFailure(
        'Erro interno ao finalizar fase (dados nulos).',
      );
      // Nothing was paid: the learner may try again from the last question.
      this._completionStarted = false;
      return;
    }
    const finishedAt = this.now();
    const seconds = Math.max(0, Math.floor((finishedAt.getTime() - startTime.getTime()) / 1000));
    const total = this._questions.length;
    // Skipped questions count neither right nor wrong: the play is judged on the others.
    const answerable = this.answerableQuestionsCount;
    const correct = this._correctAnswersCount;
    const score = { halves: this._scoreHalves, answerable };
    const phaseId = this._currentPhaseId ?? phase.id;

    // The server pays a first completion and opens the next phase when the play reaches its
    // unlock count, both from the match; the app only predicts, for the case where the
    // match's answer does not arrive.
    let earnedXp = 0;
    let earnedCoins = 0;
    if (this._phaseAlreadyCompleted) {
      this._transientSuccessMessageEvent = 'Fase jogada novamente!';
    } else {
      earnedXp = scoreReward(phase.xpReward, score);
      earnedCoins = scoreReward(phase.coinsReward, score);
    }

    await this.markPhaseCompleted(this._currentUser, phaseId, total, finishedAt);

    const stored = await this.matchRepository.createMatch(
      new MatchEntity({
        id: 0,
        matchDate: startTime,
        xpGenerated: earnedXp,
        coinsGenerated: earnedCoins,
        matchTime: seconds,
        correctQuestions: correct,
        phaseId,
        userId: this._currentUser.id,
      }),
      this._serverPlay?.id,
    );
    let rewardsPending = false;
    stored.fold(
      () => undefined,
      (match) => {
        earnedXp = match.xpGenerated;
        earnedCoins = match.coinsGenerated;
        // A match made offline is not stored yet (id 0): the amounts are the app's prediction.
        rewardsPending = match.id === 0 && earnedXp + earnedCoins > 0;
      },
    );
    await this.userRepository.forgetPlayInProgress(this._currentUser.id, phaseId);
    const refreshed = await this.userRepository.fetchCurrentUserProfile();
    refreshed.fold(
      (failure) => log(`Falha ao atualizar o usuário: ${failure.message}`),
      (user) => {
        this._currentUser = user;
      },
    );

    // The screen left while the play ended: the match is stored, nothing more is shown.
    if (this.stale(generation)) return;
    this._navigateToPhaseCompletedEvent = new NavigateToPhaseCompletedInfo(
      correct,
      answerable,
      earnedXp,
      earnedCoins,
      this.formatDuration(seconds),
      rewardsPending,
      phase.coinsReward,
      this._phaseAlreadyCompleted,
      false,
      answerable > 0 ? this._scoreHalves / (2 * answerable) : 0,
    );
  }

  private async markPhaseCompleted(
    user: UserEntity,
    phaseId: number,
    total: number,
    finishedAt: Date,
  ): Promise<void> {
    const current = this._currentUserPhase;
    const result =
      current && current.id !== 0
        ? await this.userPhaseRepository.updateUserPhase(
            current.copyWith({ completedQuestions: total, lastAttempt: finishedAt }),
          )
        : await this.userPhaseRepository.createUserPhase(
            new UserPhaseEntity({
              id: 0,
              isCompleted: true,
              completedQuestions: total,
              lastAttempt: finishedAt,
              userId: user.id,
              phaseId,
            }),
          );
    result.fold(
      () => undefined,
      (stored) => {
        this._currentUserPhase = stored;
      },
    );
  }

  /** Minutes and seconds, each at least two digits; minutes are not capped at 59. */
  formatDuration(seconds: number): string {
    const minutes = Math.floor(seconds / 60);
    const rest = seconds % 60;
    return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
  }

  /** The learner put the tutorial away: a question answered by ear says its word now. */
  tutorialClosed(): void {
    if (this.raiseSpokenOnShow()) this.notifyListeners();
  }

  /**
   * What is said when a question appears: its instruction while narration is on, then the word
   * of a kind answered by ear. The instruction never holds the text to read.
   */
  private raiseSpokenOnShow(): boolean {
    const shown = this.shownQuestion();
    if (!shown) return false;
    const instruction = narrationOn(this._userPreferences) ? shown.question.statement : '';
    const word = kindModule(shown.question.typeResponse)?.spokenOnShow?.(shown) ?? '';
    const said = [instruction, word].filter((part) => part !== '').join(' ');
    if (!said) return false;
    this._textToSpeakEvent = said;
    return true;
  }

  tutorialWasShown(): void {
    this._showTutorialEvent = false;
    this._tutorialAlreadyShown = true;
    const user = this._currentUser;
    if (user) void this.userRepository.rememberKindsIntroduced(user.id, this._tutorialKinds);
  }

  consumeNavigateToPhaseCompletedEvent(): void {
    this._navigateToPhaseCompletedEvent = undefined;
  }
  consumeTransientSuccessMessageEvent(): void {
    this._transientSuccessMessageEvent = undefined;
  }
  consumeTransientErrorEvent(): void {
    this._transientErrorEvent = undefined;
  }
  consumeTriggerListenEvent(): void {
    this._triggerListenEvent = false;
  }
  consumeTextToSpeakEvent(): void {
    this._textToSpeakEvent = undefined;
  }
  consumeAnswerFeedback(): void {
    this._answerFeedback = undefined;
  }
}

/** The alternatives in the order the play drew them; any the draw did not name come last. */
function inDrawnOrder(
  alternatives: readonly AlternativeEntity[],
  optionIds: readonly number[],
): AlternativeEntity[] {
  const place = new Map(optionIds.map((id, index) => [id, index]));
  return [...alternatives].sort(
    (a, b) => (place.get(a.id) ?? optionIds.length) - (place.get(b.id) ?? optionIds.length),
  );
}
