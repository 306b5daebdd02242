/*
 * Draws the learner's path of phases and connects it to the view model, the sounds, the dialogs
 * and the navigation. Mounting shows any event still pending and then starts a load; later
 * notifications redraw the screen and pass through `handleHomeViewModelEvents`, which shows each
 * one-shot event and clears it. Playing opens the question screen and reloads on the way back,
 * while unlocking checks the coins, asks, and only then buys. When a control disappears with its
 * page, card or dialog, the focus is offered to a play button.
 */
import { AppColors } from '../../core/config/tarvelo_app_material';
import type { VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useAppContext, type AppContextValue } from '../../core/config/app_context';
import { MessageType } from '../../core/mixins/message_type';
import { NavigationMixin } from '../../core/mixins/navigation_mixin';
import { SnackBarMixin } from '../../core/mixins/snack_bar_mixin';
import { useListenable, useNotifierListener } from '../../core/mixins/use_view_model';
import { DotEnvService } from '../../core/services/dot_env_service';
import { CircularProgressWidget } from '../../core/widgets/network_image_widget';
import { CustomIconWidget } from '../../core/widgets/custom_icon_widget';
import { TextWidget } from '../../core/widgets/text_widget';
import type { PhaseEntity } from '../../domain/models/phase_entity';
import type { UserEntity } from '../../domain/models/user_entity';
import { askToBuy, tellNotEnoughCoins } from '../shared/shop_dialog';
import { focusWhenLost } from '../shared/focus_next';
import { IGameSounds } from '../shared/game_sounds';
import type { LevelEntity } from '../../domain/models/level_entity';
import { showNewLevelDialog } from './home_dialogs';
import { RefreshIcon } from './home_icons';
import { HomeViewModel } from './home_view_model';
import { PhaseCard } from './phase_card';
import { ReviewCard } from './review_card';
import { absoluteImageAddress, phaseCardState } from './phase_card_state';
import { StatusIndicator } from './status_indicator';
import styles from './home_screen.module.css';

/** Passed when the learner has no active icon; the composite then draws its default avatar. */
const NO_ICON_ADDRESS = 'assets/images/profile-game.png';

/** One-shot events in their fixed order; each is cleared right after it is shown. */
function handleHomeViewModelEvents(
  context: AppContextValue,
  viewModel: HomeViewModel,
  isMounted: () => boolean,
  focusNextPlay: () => void,
): void {
  // A screen that is gone neither shows nor clears the events, so they stay pending for the next
  // one that mounts.
  if (!isMounted()) return;
  const failure = viewModel.transientError;
  if (failure) {
    // Too few coins reads the same everywhere: the one dialog, not a bar.
    if (failure.message.toLowerCase().includes('moedas insuficientes')) {
      // The failure carries only a message, so no price or balance is passed here, unlike in
      // `unlock`, which checks both before buying.
      void tellNotEnoughCoins(context, 'phase');
    } else {
      SnackBarMixin.showSnackBar(context, failure.message, MessageType.error);
    }
    viewModel.consumeTransientErrorEvent();
  }
  const newLevel = viewModel.newLevelInfo;
  if (newLevel) {
    context.registry.get(IGameSounds).play('levelUp');
    // Not awaited: the event is cleared and the unlocked-phase bar follows at once, while the
    // focus moves only when the dialog closes. `newLevel` already holds the data, so clearing the
    // event does not affect the dialog.
    void showNewLevelDialog(context, newLevel).then(focusNextPlay);
    viewModel.consumeNewLevelEvent();
  }
  const unlocked = viewModel.phaseUnlockedInfo;
  if (unlocked) {
    SnackBarMixin.showSnackBar(
      context,
      `Fase '${unlocked.phaseName}' desbloqueada!`,
      MessageType.sucess,
    );
    viewModel.consumePhaseUnlockedEvent();
  }
}

function CentredPage({ children }: { children: VNode | VNode[] }): VNode {
  return <div class={styles.centred}>{children}</div>;
}

/**
 * The "Jogar" button of the phase to play next: the first open phase not yet completed, else the
 * first open one.
 */
function nextPlayButton(
  list: HTMLElement | null,
  viewModel: HomeViewModel,
): HTMLElement | undefined {
  const user = viewModel.currentUser;
  if (!list || !user) return undefined;
  // The same `phaseCardState` that drives the cards decides which phases are open, so the focus
  // follows the rule the learner sees. Only `open` is read from the result.
  const open = viewModel.phases.filter(
    (phase) =>
      phaseCardState(phase, user, viewModel.userPhasesMap.get(phase.id), false, '', undefined).open,
  );
  // A phase with no record counts as not completed. With phase 1 completed and phase 2 open
  // without a record, phase 2 is chosen; with both completed, it falls back to phase 1. With no
  // open phase the result is undefined.
  const next =
    open.find((phase) => viewModel.userPhasesMap.get(phase.id)?.isCompleted !== true) ?? open[0];
  return next ? playButtonOf(list, next) : undefined;
}

function playButtonOf(list: HTMLElement, phase: PhaseEntity): HTMLElement | undefined {
  // The button is found by its `data-play-phase` attribute, so that name has to match the one on
  // the card; otherwise no button is found and the focus has no target.
  return list.querySelector<HTMLElement>(`[data-play-phase="${phase.id}"]`) ?? undefined;
}

function ErrorPage({ message, onRetry }: { message: string; onRetry: () => void }): VNode {
  return (
    <div class={styles.page}>
      <header class={styles.errorBar}>
        <h1 class={styles.errorTitle}>
          <TextWidget.title text="Erro" />
        </h1>
      </header>
      <div class={styles.centred} role="alert">
        <p class={styles.errorText}>
          <TextWidget.normal text={message} textAlign="center" />
        </p>
        <button type="button" class={styles.retryButton} onClick={onRetry}>
          <RefreshIcon size={20} />
          <span>Tentar Novamente</span>
        </button>
      </div>
    </div>
  );
}

function TopBar({ user, viewModel }: { user: UserEntity; viewModel: HomeViewModel }): VNode {
  // The default address serves two cases: a learner with no active icon, and an icon whose address
  // cannot be resolved.
  const baseImageUrl = user.activeIconUrl
    ? (absoluteImageAddress(user.activeIconUrl, DotEnvService.getApiImagesBaseUrl()) ??
      NO_ICON_ADDRESS)
    : NO_ICON_ADDRESS;
  return (
    <header class={styles.topBar}>
      <div class={styles.learner}>
        <CustomIconWidget
          baseImageUrl={baseImageUrl}
          size={40}
          selectedItems={viewModel.activeItemsByType}
          label={`Avatar de ${user.name}`}
        />
        <span class={styles.learnerName}>
          <TextWidget
            text={user.name}
            textStyle={{ fontSize: 16, fontWeight: 700 }}
            overflow="ellipsis"
          />
        </span>
      </div>
      <StatusIndicator text={String(user.coinsTotal)} label={`${user.coinsTotal} moedas`} />
    </header>
  );
}

/** The learner's level by its name, and the XP gained towards the next one. */
function LevelBar({ user, level }: { user: UserEntity; level: LevelEntity }): VNode {
  // At least 1, so a level whose two bounds are equal does not divide by zero below.
  const span = Math.max(1, level.xpEnd - level.xpInitial);
  // Clamped to the level's span, so the bar stays within 0 and 100 percent. For a level from 100
  // to 250, 80 points give 0 gained and 150 left, while 300 points give 150 gained and 0 left.
  const gained = Math.min(span, Math.max(0, user.xpTotal - level.xpInitial));
  const percent = Math.round((gained / span) * 100);
  const left = span - gained;
  return (
    <section class={styles.level} aria-label="Seu nível">
      <p class={styles.levelName}>{level.description}</p>
      <div
        class={styles.levelTrack}
        role="progressbar"
        aria-label="Pontos até o próximo nível"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={`Faltam ${left} pontos para o próximo nível`}
      >
        <div class={styles.levelFill} style={{ width: `${percent}%` }} />
      </div>
      <p class={styles.levelPoints}>
        {user.xpTotal} pontos · faltam {left} para o próximo nível
      </p>
    </section>
  );
}

function PathPage({
  context,
  user,
  viewModel,
  list,
}: {
  context: AppContextValue;
  user: UserEntity;
  viewModel: HomeViewModel;
  list: { current: HTMLUListElement | null };
}): VNode {
  const imagesBaseUrl = DotEnvService.getApiImagesBaseUrl();
  const play = (phase: PhaseEntity, startAt: number): void => {
    void NavigationMixin.handleNavigation(context, '/question', false, {
      phaseId: phase.id,
      startAt,
      currentUser: viewModel.currentUser,
    }).then(() => {
      // Back from a play left half-way: its answers moved the resume index. A finished play
      // clears the history instead, and the result screen does the reload. Not forced, so the
      // path stays on screen while it reloads.
      if (context.navigator.current?.name === '/main') {
        void viewModel.loadInitialData();
      }
    });
  };
  const unlock = async (phase: PhaseEntity): Promise<void> => {
    // Read from the view model at the moment of the click, so the balance compared is the one it
    // holds now.
    const learner = viewModel.currentUser;
    if (!learner) return;
    // A phase without a price costs 0 and still goes through the question. A balance equal to the
    // price is enough: 50 coins buy a phase of 50, 40 coins bring up the dialog with both numbers.
    const price = phase.price ?? 0;
    if (learner.coinsTotal < price) {
      void tellNotEnoughCoins(context, 'phase', { price, coins: learner.coinsTotal });
      return;
    }
    // Coins are spent only after the learner said yes.
    const confirmed = await askToBuy(context, {
      title: 'Confirmar compra',
      text: `Deseja liberar a fase "${phase.name}" por ${price} moedas?`,
      confirm: 'Liberar',
    });
    // Anything but an explicit yes, such as a dialog closed without an answer, stops here before
    // coins are spent.
    if (confirmed !== true) return;
    // Awaited, so the play button is looked for once the purchase has ended and not while the card
    // is still locked.
    await viewModel.buyPhase(phase);
    // The unlock button went with the lock: the bought phase's "Jogar" is what comes next.
    focusWhenLost(() => (list.current ? playButtonOf(list.current, phase) : undefined));
  };

  return (
    <div class={styles.page}>
      <TopBar user={user} viewModel={viewModel} />
      <main class={styles.main}>
        {viewModel.level && <LevelBar user={user} level={viewModel.level} />}
        <ReviewCard
          context={context}
          user={user}
          onReviewed={() => void viewModel.loadInitialData()}
        />
        <ul ref={list} class={styles.path} aria-label="Fases">
          {viewModel.phases.map((phase) => {
            // The buying flag goes into the state of each card, not just the one being bought.
            // `startAt` comes from here as well and is what `onPlay` passes on as the resume
            // index.
            const state = phaseCardState(
              phase,
              user,
              viewModel.userPhasesMap.get(phase.id),
              viewModel.isBuyingPhase,
              imagesBaseUrl,
              viewModel.questionCounts.get(phase.id),
            );
            return (
              <PhaseCard
                key={phase.id}
                phase={phase}
                state={state}
                isBuyingPhase={viewModel.isBuyingPhase}
                onPlay={() => play(phase, state.startAt)}
                onUnlock={() => void unlock(phase)}
                onRefused={(reason) => SnackBarMixin.showSnackBar(context, reason)}
              />
            );
          })}
        </ul>
      </main>
    </div>
  );
}

/** The learner's path of phases: the "Início" tab of the main screen. */
export function HomeScreen(): VNode {
  const context = useAppContext();
  const viewModel = useListenable(context.registry.get(HomeViewModel));
  const list = useRef<HTMLUListElement>(null);
  // Reads the list when it is called, not when it is created, so it finds the cards on screen
  // after a load or a closed dialog.
  const focusNextPlay = (): void => focusWhenLost(() => nextPlayButton(list.current, viewModel));
  useNotifierListener(viewModel, (vm, isMounted) =>
    handleHomeViewModelEvents(context, vm, isMounted, focusNextPlay),
  );

  useEffect(() => {
    // An event raised while no home screen listened (a level-up noticed by the reload after a
    // finished phase) would be cleared unseen by the load below, so it is shown now.
    handleHomeViewModelEvents(context, viewModel, () => true, focusNextPlay);
    // Deferred until the pending events above have been handled; unmounting before it fires
    // cancels the load.
    const timer = setTimeout(() => void viewModel.loadInitialData(), 0);
    return () => clearTimeout(timer);
  }, [context, viewModel]);

  // The soft music of Home, while the learner's "Música" is on.
  useEffect(() => {
    const sounds = context.registry.get(IGameSounds);
    // Leaving Home withdraws the wish through the cleanup, so the music belongs to this screen
    // alone and not to the ones opened from it.
    sounds.setMusicWanted(true);
    void sounds.refresh();
    return () => sounds.setMusicWanted(false);
  }, [context]);

  // Tested before loading and errors: once a learner is known, the path stays on screen during a
  // reload, and a page error does not replace it.
  const user = viewModel.currentUser;
  if (user) return <PathPage context={context} user={user} viewModel={viewModel} list={list} />;
  if (viewModel.isLoadingInitialData) {
    return (
      <CentredPage>
        <CircularProgressWidget size={40} color={AppColors.ink} />
      </CentredPage>
    );
  }
  const pageError = viewModel.pageError;
  if (pageError) {
    // The retry button vanishes with this page, so once the forced load ends the focus is offered
    // to the next phase to play.
    return (
      <ErrorPage
        message={pageError}
        onRetry={() => void viewModel.loadInitialData({ forceRefresh: true }).then(focusNextPlay)}
      />
    );
  }
  // Reached when there is no learner, no load running and no error to show.
  return (
    <CentredPage>
      <TextWidget.normal text="Erro inesperado nos dados." textAlign="center" />
    </CentredPage>
  );
}
