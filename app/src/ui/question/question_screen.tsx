/*
 * Draws the question being played and turns the view model's one-shot events into dialogs, speech,
 * snack bars and navigation. The render reads the view model's state directly, while a separate
 * listener acts on the events and consumes them. Dialogs opened here register a closer in a shared
 * set; on unmount the `shown` flag is lowered before those closers run, so promises that settle
 * afterwards do not carry the play on. Feedback comes first: as long as an answer's feedback is
 * set, the listener returns before it looks at the other events.
 */
import type { Ref, VNode } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { useAppContext } from '../../core/config/app_context';
import { AppColors } from '../../core/config/tarvelo_app_material';
import { MessageType } from '../../core/mixins/message_type';
import { NavigationMixin } from '../../core/mixins/navigation_mixin';
import { SnackBarMixin } from '../../core/mixins/snack_bar_mixin';
import { useListenable, useNotifierListener } from '../../core/mixins/use_view_model';
import { ButtonWidget } from '../../core/widgets/button_widget';
import { CircularProgressWidget } from '../../core/widgets/network_image_widget';
import { TextWidget } from '../../core/widgets/text_widget';
import type { ReviewPlayEntity } from '../../domain/models/review_entity';
import type { UserEntity } from '../../domain/models/user_entity';
import { AnswerFeedbackDialog, feedbackSpeech, feedbackTitle } from './answer_feedback_dialog';
import { IGameSounds } from '../shared/game_sounds';
import { useSpeechAnswer } from './kinds/audio/use_speech_answer';
import { answerAreaOf } from './kinds/answer_areas';
import { tutorialSlides, tutorialSlidesOf } from './kinds/question_kinds';
import { UnknownAnswerArea } from './kinds/unknown_answer_area';
import { CloseIcon, VolumeIcon } from './question_icons';
import {
  AnswerFeedbackType,
  QuestionViewModel,
  type AnswerFeedbackInfo,
} from './question_view_model';
import { useReadAloud } from '../shared/read_aloud';
import { askToStopPlaying } from './stop_play_dialog';
import { TutorialPopupWidget } from './tutorial_popup';
import styles from './question_screen.module.css';
import { logDebug } from '../../core/logging/logger';

export interface QuestionScreenProps {
  phaseId: number;
  /**
   * Zero-based index of the question to open at. It goes to `initialize` only, so it has no effect
   * when `review` is given.
   */
  startAt: number;
  currentUser: UserEntity;
  /** A review play to play instead of the phase. */
  review?: ReviewPlayEntity;
}

const LOG = 'QUESTION_SCREEN: ';

/**
 * A callback left out removes its button, which is how the loading, error and empty pages get a
 * bare title. The heading has tabIndex -1 so that code can focus it while the Tab key passes over
 * it.
 */
function TopBar({
  title,
  onClose,
  onHelp,
  headingRef,
}: {
  title: string;
  onClose?: () => void;
  /** "Como jogar?": the whole tutorial. */
  onHelp?: () => void;
  headingRef?: Ref<HTMLHeadingElement>;
}): VNode {
  return (
    <header class={styles.topBar}>
      {onClose && (
        <button type="button" class={styles.close} aria-label="Fechar" onClick={onClose}>
          <CloseIcon size={24} color={AppColors.black} />
        </button>
      )}
      <h1 ref={headingRef} class={styles.topTitle} tabIndex={-1}>
        <TextWidget.title text={title} color={AppColors.black} textAlign="center" />
      </h1>
      {onHelp && (
        <button type="button" class={styles.help} aria-label="Como jogar?" onClick={onHelp}>
          <span aria-hidden="true">?</span>
        </button>
      )}
    </header>
  );
}

function ProgressBar({ index, total }: { index: number; total: number }): VNode {
  // Counts the steps between questions, so the first shows 0 % and the last 100 %: index 2 of 5
  // gives 2 / 4, which is 50 %. A total of one would divide by zero and stays at 0.
  const share = total > 1 ? Math.min(1, Math.max(0, index / (total - 1))) : 0;
  return (
    <div
      class={styles.progress}
      role="progressbar"
      aria-label="Progresso na fase"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
    >
      <div class={styles.progressFill} style={{ width: `${share * 100}%` }} />
    </div>
  );
}

/** The screen on which one phase is played; the play itself is the view model's. */
export function QuestionScreen({
  phaseId,
  startAt,
  currentUser,
  review,
}: QuestionScreenProps): VNode {
  const context = useAppContext();
  const { registry, navigator } = context;
  const viewModel = useMemo(() => registry.get(QuestionViewModel), [registry]);
  const readAloud = useReadAloud(registry, viewModel);
  const sounds = useMemo(() => registry.get(IGameSounds), [registry]);
  const preferences = viewModel.userPreferences;
  // The preferences are read by the view model's load, after the first render, so the effect runs
  // again once they arrive. Whatever `use` returns becomes the effect's cleanup.
  useEffect(() => sounds.use(preferences), [sounds, preferences]);

  // A ref rather than state: promises that settle after the unmount must read the current value,
  // and changing it needs no redraw.
  const shown = useRef(true);
  const heading = useRef<HTMLHeadingElement>(null);
  // Index of the question last announced. Undefined means none has appeared yet, which is how the
  // effect below tells the first question from later ones.
  const focusedQuestion = useRef<number | undefined>(undefined);
  // Compared by identity. The listener runs on every notification, and one feedback object must
  // open one dialog, however often the model notifies while it is set.
  const feedbackShownFor = useRef<AnswerFeedbackInfo | undefined>(undefined);
  /** Dialogs this screen opened, closed with it so none outlives the play. */
  const openDialogs = useRef(new Set<() => void>());

  useListenable(viewModel);

  // Each new question is announced from its heading, where the feedback dialog leaves focus; the
  // first one is the screen's start, whose focus the navigator (and the tutorial) settle.
  const shownIndex = viewModel.currentQuestion ? viewModel.currentQuestionIndex : undefined;
  // Depends on the index alone, so a second try at the same question, which keeps its index, does
  // not move the focus again.
  useLayoutEffect(() => {
    if (shownIndex === undefined || focusedQuestion.current === shownIndex) return;
    const first = focusedQuestion.current === undefined;
    focusedQuestion.current = shownIndex;
    if (!first) heading.current?.focus();
  }, [shownIndex]);

  // Keeps the closer for as long as the dialog's promise is pending. It is removed by identity, so
  // the same function must be added and deleted.
  const track = (promise: Promise<unknown>, close: () => void): void => {
    openDialogs.current.add(close);
    void promise.finally(() => openDialogs.current.delete(close));
  };

  const showAnswerFeedbackDialog = (feedback: AnswerFeedbackInfo): void => {
    // The real closer exists only once the builder has run. `track` is therefore given a wrapper
    // that looks the variable up when called; passing `closeDialog` itself could freeze this no-op
    // into the set.
    let closeDialog: () => void = () => undefined;
    const closed = context.ui.showDialog<boolean>(
      (close) => {
        // The screen closes with false and the learner's button with true; only true lets the play
        // proceed.
        closeDialog = () => close(false);
        return (
          <AnswerFeedbackDialog
            feedback={feedback}
            onContinue={() => close(true)}
            speak={readAloud.speak}
          />
        );
      },
      { dismissible: false, label: feedbackTitle(feedback) },
    );
    track(closed, () => closeDialog());
    sounds.play(feedback.feedbackType === AnswerFeedbackType.correct ? 'right' : 'wrong');
    readAloud.narrate(feedbackSpeech(feedback));
    void closed.then((continued) => {
      // Cleared before the play moves on, because the listener ignores speech, tutorial and
      // navigation events for as long as feedback is set.
      viewModel.consumeAnswerFeedback();
      // Closed because the screen went away: the feedback is dropped, the play does not move on.
      if (continued && shown.current) void viewModel.proceedAfterFeedback();
    });
  };

  /** The kinds new to the learner when the play opens it; every kind from "Como jogar?". */
  const showAppTutorialPopup = (slides = tutorialSlides): void => {
    if (!shown.current) return;
    let closeDialog: () => void = () => undefined;
    const closed = context.ui.showDialog<void>(
      (close) => {
        closeDialog = () => close();
        return (
          <TutorialPopupWidget
            slides={slides}
            onFinished={() => close()}
            speak={readAloud.speak}
            narrate={readAloud.narrate}
          />
        );
      },
      // Escape, the back button or a tap beside it skip the tutorial, as "Pular" does.
      { dismissible: true, label: 'Tutorial' },
    );
    track(closed, () => closeDialog());
    // The view model waits for this call before it asks for the first question to be spoken. After
    // an unmount it is skipped, so no speech is requested for a play that has gone.
    void closed.then(() => {
      if (shown.current) viewModel.tutorialClosed();
    });
  };

  useNotifierListener(viewModel, (vm, isMounted) => {
    if (!isMounted() || !shown.current) return;
    logDebug(
      `${LOG}_handleViewModelEvents - Chamado. feedback=${vm.answerFeedback?.feedbackType ?? '-'} ` +
        `speak=${vm.textToSpeakEvent !== undefined} listen=${vm.triggerListenEvent} ` +
        `tutorial=${vm.showTutorialEvent} error=${vm.transientErrorEvent !== undefined} ` +
        `success=${vm.transientSuccessMessageEvent !== undefined} ` +
        `navigate=${vm.navigateToPhaseCompletedEvent !== undefined}`,
    );
    const feedback = vm.answerFeedback;
    if (feedback) {
      // Everything else waits until the learner has read the feedback.
      if (feedbackShownFor.current !== feedback) {
        feedbackShownFor.current = feedback;
        showAnswerFeedbackDialog(feedback);
      }
      return;
    }
    // Tested against undefined, not for truth, so that an empty text would be consumed too and not
    // stay pending.
    const text = vm.textToSpeakEvent;
    if (text !== undefined) {
      readAloud.speak(text);
      vm.consumeTextToSpeakEvent();
    }
    if (vm.triggerListenEvent) {
      // Consumed first: toggling may notify again, which would toggle a second time.
      vm.consumeTriggerListenEvent();
      void speech.toggle();
    }
    if (vm.showTutorialEvent) {
      // The slides are built from `tutorialKinds` before `tutorialWasShown` runs, so nothing that
      // call changes can alter what the popup shows.
      showAppTutorialPopup(tutorialSlidesOf(vm.tutorialKinds));
      vm.tutorialWasShown();
    }
    const failure = vm.transientErrorEvent;
    if (failure) {
      SnackBarMixin.showSnackBar(context, failure.message, MessageType.error);
      vm.consumeTransientErrorEvent();
    }
    const success = vm.transientSuccessMessageEvent;
    if (success !== undefined) {
      SnackBarMixin.showSnackBar(context, success, MessageType.sucess);
      vm.consumeTransientSuccessMessageEvent();
    }
    // Consumed before navigating: a further notification during the route change then finds no
    // event and cannot navigate a second time.
    const completed = vm.navigateToPhaseCompletedEvent;
    if (completed) {
      vm.consumeNavigateToPhaseCompletedEvent();
      void NavigationMixin.handleNavigation(context, '/phasecompleted', true, {
        correctAnswers: completed.correctAnswers,
        totalQuestions: completed.totalQuestions,
        earnedXp: completed.earnedXp,
        earnedCoins: completed.earnedCoins,
        duration: completed.duration,
        rewardsPending: completed.rewardsPending,
        coinsAtMost: completed.coinsAtMost,
        replayed: completed.replayed,
        preferences: vm.userPreferences,
        scoreShare: completed.scoreShare,
        review: completed.review,
      });
    }
  });

  // Declared after the event handler, so the handler already listens when the recognizer
  // reports its set-up.
  const speech = useSpeechAnswer(viewModel);

  // Opening and closing.
  useEffect(() => {
    // Raised again because the cleanup lowers it; an effect run anew on the same instance would
    // otherwise ignore every event.
    shown.current = true;
    // The load starts in a later task, after this mount's effects have run. A screen unmounted
    // before that clears the timer and starts no load.
    const start = setTimeout(() => {
      logDebug(`${LOG}initState - Chamando viewModel.initialize`);
      if (review) void viewModel.initializeReview(review, currentUser);
      else void viewModel.initialize(phaseId, startAt, currentUser);
    }, 0);
    const dialogs = openDialogs.current;
    return () => {
      // Must come before the closers: their promises check this flag when they settle, and would
      // otherwise advance the play or pop a route.
      shown.current = false;
      clearTimeout(start);
      // What this opening started (a load, a check) writes nothing into the next play.
      viewModel.leave();
      // Runs over a copy, because closing a dialog takes its entry out of the set.
      for (const close of [...dialogs]) close();
    };
    // One opening per mount: the route's arguments do not change while it is shown.
  }, []);

  // With nothing to go back to, `close` is undefined and the top bar shows no close button.
  const close = navigator.canPop()
    ? () => {
        let closeDialog: () => void = () => undefined;
        const asked = askToStopPlaying(context, (dismiss) => (closeDialog = dismiss));
        track(asked, () => closeDialog());
        void asked.then((stop) => {
          // The dialog may have been closed by the screen's own unmount. Popping then would remove
          // the route that has taken its place.
          if (stop && shown.current) navigator.pop();
        });
      }
    : undefined;

  // The early returns come after the last hook, since hooks must run in the same order on every
  // render. Loading is tested first, so an error or question still held by the view model is not
  // shown during a load.
  if (viewModel.isLoading) {
    return (
      <div class={styles.screen}>
        <TopBar title="Questões" />
        <div class={styles.centre}>
          <CircularProgressWidget size={40} color={AppColors.green} />
        </div>
      </div>
    );
  }
  if (viewModel.pageError !== undefined) {
    return (
      <div class={styles.screen}>
        <TopBar title="Erro na Fase" />
        <div class={`${styles.centre} ${styles.pageError}`} role="alert">
          <TextWidget.normal
            text={viewModel.pageError}
            color={AppColors.black}
            textAlign="center"
          />
        </div>
      </div>
    );
  }
  const question = viewModel.currentQuestion;
  if (!question) {
    return (
      <div class={styles.screen}>
        <TopBar title="Questões" />
        <div class={styles.centre}>
          <TextWidget.normal
            text="Fim da fase ou nenhuma questão encontrada."
            color={AppColors.black}
            textAlign="center"
          />
        </div>
      </div>
    );
  }

  const total = viewModel.questions.length;
  const index = viewModel.currentQuestionIndex;
  // Looked up by the question's `typeResponse`. A kind without an area of its own falls through to
  // `UnknownAnswerArea`, so the page is not left blank.
  const AnswerArea = answerAreaOf(question.typeResponse);
  let answerArea: VNode;
  if (viewModel.isLoadingAlternatives) {
    answerArea = (
      <div class={styles.alternativesLoading}>
        <CircularProgressWidget size={40} color={AppColors.green} />
      </div>
    );
  } else if (AnswerArea) {
    answerArea = <AnswerArea play={viewModel} question={question} />;
  } else {
    answerArea = <UnknownAnswerArea typeResponse={question.typeResponse} />;
  }
  // Covers both waits, but the spinner follows the submission alone: while the options load, the
  // button only loses its handler.
  const busy = viewModel.isSubmitting || viewModel.isLoadingAlternatives;

  return (
    <div class={styles.screen}>
      <TopBar
        title={`Questão ${index + 1} de ${total}`}
        onClose={close}
        onHelp={() => showAppTutorialPopup()}
        headingRef={heading}
      />
      <main class={styles.page}>
        <ProgressBar index={index} total={total} />
        <div class={styles.statementRow}>
          {/* A tap on the instruction says it again, as the speaker does. */}
          <h2 class={styles.statement} onClick={() => readAloud.speak(question.statement)}>
            <TextWidget.title text={question.statement} color={AppColors.black} />
          </h2>
          <button
            type="button"
            class={styles.speaker}
            aria-label={viewModel.speakerLabel}
            onClick={() => viewModel.requestSpeakText(viewModel.speakerText)}
          >
            <VolumeIcon size={32} color={AppColors.green} />
          </button>
        </div>
        {question.textToRead ? (
          <p class={styles.textToRead} lang="pt-BR">
            {question.textToRead}
          </p>
        ) : null}
        <div class={styles.answerArea}>{answerArea}</div>
        <div class={styles.submit} data-bottom-controls="">
          <ButtonWidget
            text="Verificar Resposta"
            isLoading={viewModel.isSubmitting}
            onPressed={busy ? undefined : () => void viewModel.submitAnswerAndProceed()}
          />
        </div>
      </main>
    </div>
  );
}
