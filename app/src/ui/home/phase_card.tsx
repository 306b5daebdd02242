/*
 * Draws one phase of Home as a list item and takes its rules from the `state` it is handed:
 * whether the phase is open, what the buttons allow, what the progress and the coins say. The card
 * keeps no state of its own, and taps leave through the callbacks in the props. A locked phase
 * gets the same body as an open one, blurred, with an overlay on top that tells how to open it.
 */
import { AppColors } from '../../core/config/tarvelo_app_material';
import type { VNode } from 'preact';
import { ButtonWidget } from '../../core/widgets/button_widget';
import {
  BrokenImageIcon,
  CircularProgressWidget,
  NetworkImageWidget,
} from '../../core/widgets/network_image_widget';
import { TextWidget } from '../../core/widgets/text_widget';
import type { PhaseEntity } from '../../domain/models/phase_entity';
import { LockIcon, PlayIcon } from './home_icons';
import type { PhaseCardState } from './phase_card_state';
import { StatusIndicator } from './status_indicator';
import styles from './home_screen.module.css';
import { logDebug } from '../../core/logging/logger';

export interface PhaseCardProps {
  phase: PhaseEntity;
  state: PhaseCardState;
  /**
   * Only passes the loading state to the unlock button. That "Jogar" is disabled meanwhile comes
   * from `state.playEnabled`, so both have to be derived from the same flag.
   */
  isBuyingPhase: boolean;
  onPlay: () => void;
  /**
   * Reaches the button only while `state.unlock.enabled` holds; otherwise the button gets no press
   * handler, just the refusal text.
   */
  onUnlock: () => void;
  /** A tap on the disabled unlock button: says why it does nothing. */
  onRefused: (reason: string) => void;
}

/**
 * Without an address no image is requested and the fallback icon stands in at once; a failed load
 * ends with the same icon and a log line. The empty `alt` marks the picture as decorative, since
 * the heading already names the phase.
 */
function PhasePicture({ phase, address }: { phase: PhaseEntity; address?: string }): VNode {
  const broken = (
    <span class={styles.pictureFallback}>
      <BrokenImageIcon size={40} />
    </span>
  );
  return (
    <div class={styles.picture}>
      {address ? (
        <NetworkImageWidget
          src={address}
          alt=""
          fit="cover"
          loading={(fraction) => (
            <span class={styles.pictureFallback}>
              <CircularProgressWidget value={fraction} size={24} color={AppColors.ink} />
            </span>
          )}
          error={() => broken}
          onError={(error) =>
            logDebug(`HOME_SCREEN: imagem da fase ${phase.id} (${address}): ${String(error)}`)
          }
        />
      ) : (
        broken
      )}
    </div>
  );
}

export function PhaseCard({
  phase,
  state,
  isBuyingPhase,
  onPlay,
  onUnlock,
  onRefused,
}: PhaseCardProps): VNode {
  // Phase 3 gives `phase-3-title`, which ties the list item's accessible name to its heading. Ids
  // must be unique in the page, so a phase may be drawn in one card at a time.
  const titleId = `phase-${phase.id}-title`;
  // `state.progress` is tested as an object, so a fraction of 0 still draws an empty bar, while a
  // missing one draws none. A fraction of 0.5 gives `aria-valuenow` 50 and a width of 50%; only
  // the former is rounded.
  return (
    <li class={styles.card} aria-labelledby={titleId} data-phase-id={phase.id}>
      <div class={state.open ? styles.cardBody : `${styles.cardBody} ${styles.blurred}`}>
        <div class={styles.cardStart}>
          <h2 class={styles.phaseName} id={titleId}>
            <TextWidget.title text={phase.name} />
          </h2>
          {state.progress && (
            <div class={styles.progress}>
              <TextWidget.small text={`Progresso: ${state.progress.percentText}%`} />
              <div
                class={styles.progressTrack}
                role="progressbar"
                aria-label={`Progresso em ${phase.name}`}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(state.progress.fraction * 100)}
              >
                <span
                  class={styles.progressValue}
                  style={{ width: `${state.progress.fraction * 100}%` }}
                />
              </div>
            </div>
          )}
          <div class={styles.actions}>
            <button
              type="button"
              class={styles.playButton}
              disabled={!state.playEnabled}
              aria-label={`Jogar ${phase.name}`}
              data-play-phase={phase.id}
              onClick={onPlay}
            >
              <PlayIcon size={20} />
              <span>Jogar</span>
            </button>
            <StatusIndicator text={state.reward.text} label={state.reward.label} />
          </div>
        </div>
        <PhasePicture phase={phase} address={state.imageAddress} />
      </div>
      {!state.open && (
        <div class={styles.lockedOverlay}>
          <div class={styles.lockedContent}>
            <LockIcon size={32} color={AppColors.ink} />
            <TextWidget.title
              text={state.unlock ? 'Abrir com moedas' : 'Jogue a fase anterior para abrir'}
              textAlign="center"
            />
            {state.unlock && (
              <ButtonWidget
                text={state.unlock.label}
                isLoading={isBuyingPhase}
                onPressed={state.unlock.enabled ? onUnlock : undefined}
                refusal={state.unlock.refusal}
                onRefused={onRefused}
              />
            )}
          </div>
        </div>
      )}
    </li>
  );
}
