import type { PhaseEntity } from '../../domain/models/phase_entity';
import type { UserEntity } from '../../domain/models/user_entity';
import type { UserPhaseEntity } from '../../domain/models/user_phase_entity';

/** What one phase card shows and allows, worked out afresh at each redraw. */
export interface PhaseCardState {
  open: boolean;
  requiredLevel: number;
  levelReached: boolean;
  /**
   * Present only when the learner has a progress record in the phase (and, for an attempt in
   * progress, the phase's number of questions is known): complete is 100 %.
   */
  progress?: { percentText: string; fraction: number };
  /** Where "Jogar" starts: after the completed questions of an unfinished attempt. */
  startAt: number;
  playEnabled: boolean;
  /** Absent when the phase is open or has no price. */
  /** `refusal` says why the button does nothing, for the learner who taps it anyway. */
  unlock?: { label: string; enabled: boolean; refusal?: string };
  imageAddress?: string;
  /** What the coins pill says: the most a play pays, or that the phase has paid already. */
  reward: { text: string; label: string };
}

/** A phase pays its coins once, at its first completion; later plays pay nothing. */
function rewardOf(coins: number, paid: boolean): PhaseCardState['reward'] {
  return paid
    ? { text: `✓ ${coins}`, label: `As ${coins} moedas desta fase já são suas` }
    : { text: `até ${coins}`, label: `Uma jogada paga até ${coins} moedas` };
}

/** An address from the backend: used as it is when it begins with "http", else under the base. */
export function absoluteImageAddress(
  address: string | undefined,
  imagesBaseUrl: string,
): string | undefined {
  if (!address) return undefined;
  return address.startsWith('http') ? address : `${imagesBaseUrl}${address}`;
}

function progressOf(
  record: UserPhaseEntity,
  completed: number,
  questionCount: number | undefined,
): PhaseCardState['progress'] {
  let fraction: number;
  if (record.isCompleted) fraction = 1;
  else if (completed <= 0) fraction = 0;
  else if (questionCount !== undefined && questionCount > 0) {
    fraction = Math.min(1, completed / questionCount);
  } else return undefined;
  return { percentText: (fraction * 100).toFixed(0), fraction };
}

export function phaseCardState(
  phase: PhaseEntity,
  user: UserEntity,
  record: UserPhaseEntity | undefined,
  isBuyingPhase: boolean,
  imagesBaseUrl: string,
  /** The phase's own number of questions, when known. */
  questionCount: number | undefined,
): PhaseCardState {
  const requiredLevel = phase.requiredLevel ?? 1;
  const levelReached = user.levelId >= requiredLevel;
  const completed = record?.completedQuestions ?? 0;
  const open =
    phase.free ||
    record !== undefined ||
    user.unlockedPhases.some((unlocked) => unlocked.id === phase.id);
  const price = phase.price ?? 0;

  return {
    open,
    requiredLevel,
    levelReached,
    progress: record && progressOf(record, completed, questionCount),
    startAt: record && !record.isCompleted ? completed : 0,
    playEnabled: open && !isBuyingPhase,
    unlock:
      !open && price > 0
        ? {
            label: levelReached ? `Liberar Fase ${price} Moedas` : `Requer Nível ${requiredLevel}`,
            // Too few coins leaves the button working: a tap tells how many are missing.
            enabled: !isBuyingPhase && levelReached,
            refusal: levelReached ? undefined : `Chegue ao nível ${requiredLevel}`,
          }
        : undefined,
    imageAddress: absoluteImageAddress(phase.relativeImage, imagesBaseUrl),
    reward: rewardOf(phase.coinsReward, record?.isCompleted ?? false),
  };
}
