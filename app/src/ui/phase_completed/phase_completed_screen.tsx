import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useAppContext } from '../../core/config/app_context';
import { AppColors } from '../../core/config/tarvelo_app_material';
import { NavigationMixin } from '../../core/mixins/navigation_mixin';
import { AppBarWidget } from '../../core/widgets/app_bar_widget';
import { TextWidget } from '../../core/widgets/text_widget';
import { PreferenceEntity } from '../../domain/models/preference_entity';
import { HomeViewModel } from '../home/home_view_model';
import { useReadAloud } from '../shared/read_aloud';
import { SpokenText } from '../shared/spoken_text';
import { IGameSounds } from '../shared/game_sounds';
import { useCountUp } from '../shared/count_up';
import { prefersReducedMotion } from '../../platform/motion';
import pageStyles from '../../core/widgets/page.module.css';
import styles from './phase_completed_screen.module.css';
import { logDebug } from '../../core/logging/logger';

export interface PhaseCompletedResult {
  correctAnswers: number;
  totalQuestions: number;
  earnedXp: number;
  earnedCoins: number;
  duration: string;
  /** Played offline: the server credits the rewards once the play reaches it. */
  rewardsPending: boolean;
  /** The most the play could pay (the phase's coins reward); 0 when unknown. */
  coinsAtMost: number;
  /** The phase had paid its reward at an earlier play. */
  replayed: boolean;
  /** The learner's preferences as the play read them: the voice's rate and the narration. */
  preferences: PreferenceEntity | undefined;
  /** The share right, a second try counting ½; undefined: right answers over the total. */
  scoreShare: number | undefined;
  /** A review play ("Revisão") ended, not a phase. */
  review: boolean;
}

/**
 * Fractions, NaN, infinities and numeric strings all give the fallback, so neither 3.5 nor '3' is
 * accepted. Negative integers pass unchanged.
 */
function integer(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/** The route's argument map, with the defaults of a missing entry; none when there is no map. */
export function readPhaseCompletedArgs(args: unknown): PhaseCompletedResult | undefined {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return undefined;
  const map = args as Record<string, unknown>;
  return {
    correctAnswers: integer(map['correctAnswers'], 0),
    totalQuestions: integer(map['totalQuestions'], 1),
    earnedXp: integer(map['earnedXp'], 0),
    earnedCoins: integer(map['earnedCoins'], 0),
    duration: typeof map['duration'] === 'string' ? map['duration'] : '0:00',
    rewardsPending: map['rewardsPending'] === true,
    coinsAtMost: integer(map['coinsAtMost'], 0),
    replayed: map['replayed'] === true,
    preferences: map['preferences'] instanceof PreferenceEntity ? map['preferences'] : undefined,
    scoreShare:
      typeof map['scoreShare'] === 'number' && map['scoreShare'] >= 0 && map['scoreShare'] <= 1
        ? map['scoreShare']
        : undefined,
    review: map['review'] === true,
  };
}

/** Why the play paid fewer coins than the phase can pay; none when it paid them all. */
export function coinsReason(result: PhaseCompletedResult): string | undefined {
  if (result.replayed) return 'Você já ganhou as moedas desta fase antes.';
  if (result.coinsAtMost <= 0 || result.earnedCoins >= result.coinsAtMost) return undefined;
  return `${result.earnedCoins} de até ${result.coinsAtMost} moedas: ${result.correctAnswers} de ${result.totalQuestions} certas.`;
}

/** What the summary says when it opens. */
export function summarySpeech(result: PhaseCompletedResult): string {
  const percent = Math.round(percentageOf(result));
  const stars = starsFor(percentageOf(result));
  const starsText = stars === 1 ? '1 estrela' : `${stars} estrelas`;
  const parts = [
    'Fase Concluída!',
    `Você acertou ${result.correctAnswers} de ${result.totalQuestions}: ${starsText}.`,
    `${percent}% de Acerto.`,
    `Mais ${result.earnedCoins} moedas.`,
  ];
  const reason = coinsReason(result);
  if (reason) parts.push(reason);
  return parts.join(' ');
}

export function percentageOf(result: PhaseCompletedResult): number {
  if (result.scoreShare !== undefined) return result.scoreShare * 100;
  return result.totalQuestions >= 1 ? (result.correctAnswers / result.totalQuestions) * 100 : 0;
}

/**
 * The bounds are inclusive and tried from the highest down, so the first match wins. The unrounded
 * percentage is compared: 43 of 48 is 89.58, which reads as 90% on the screen but earns two stars.
 */
export function starsFor(percentage: number): number {
  if (percentage >= 90) return 3;
  if (percentage >= 60) return 2;
  if (percentage >= 30) return 1;
  return 0;
}

/**
 * Drawn for the 24 by 24 viewBox used in Star; another box would need another path.
 */
const STAR = 'M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z';

/**
 * Filled and empty stars share the outline and differ only in the fill, so they take the same
 * room. The colour is inherited from the surrounding element.
 */
function Star({ filled }: { filled: boolean }): VNode {
  return (
    <svg viewBox="0 0 24 24" width="50" height="50" aria-hidden="true">
      <path
        d={STAR}
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        stroke-width="1.6"
        stroke-linejoin="round"
      />
    </svg>
  );
}

const ICONS = {
  flash: { color: '#FF9800', path: 'M7 2v11h3v9l7-12h-4l4-8z' },
  // A game coin: a star cut out of a gold disc.
  coin: {
    color: '#B07D00',
    path: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 3.8 1.9 3.9 4.3.6-3.1 3 .7 4.2-3.8-2-3.8 2 .7-4.2-3.1-3 4.3-.6z',
  },
  timer: {
    color: '#2196F3',
    path: 'M15 1H9v2h6V1zm-4 13h2V8h-2v6zm8-6.6 1.4-1.4-1.4-1.4-1.5 1.4A9 9 0 1 0 21 13a9 9 0 0 0-2-5.6zM12 20a7 7 0 1 1 0-14 7 7 0 0 1 0 14z',
  },
} as const;

function ResultCard({
  label,
  value,
  icon,
}: {
  label: string;
  value: string;
  icon: keyof typeof ICONS;
}): VNode {
  const { color, path } = ICONS[icon];
  return (
    <li class={styles.card}>
      <svg
        viewBox="0 0 24 24"
        width="28"
        height="28"
        aria-hidden="true"
        fill={color}
        fill-rule="evenodd"
      >
        <path d={path} />
      </svg>
      <span class={styles.value}>{value}</span>
      <span class={styles.label}>{label}</span>
    </li>
  );
}

function TopBar({ title }: { title: string }): VNode {
  return (
    <AppBarWidget
      title={title}
      titleColor={AppColors.black}
      titleAlign="center"
      back={false}
      classes={{ bar: styles.bar, title: styles.title }}
    />
  );
}
/** The summary of a finished phase; its button reloads the home and returns to the main screen. */
export function PhaseCompletedScreen({ args }: { args?: unknown }): VNode {
  const context = useAppContext();
  const [collecting, setCollecting] = useState(false);
  const leaving = useRef(false);
  const collectButton = useRef<HTMLButtonElement>(null);
  const result = readPhaseCompletedArgs(args);
  const readAloud = useReadAloud(context.registry, { userPreferences: result?.preferences });
  const sounds = context.registry.get(IGameSounds);
  const still = prefersReducedMotion();
  const shownCoins = useCountUp(result?.earnedCoins ?? 0, still, () => {
    if ((result?.earnedCoins ?? 0) > 0) sounds.play('coins');
  });

  useEffect(() => {
    if (!result) return;
    sounds.use(result.preferences);
    sounds.play('phaseCompleted');
    readAloud.narrate(summarySpeech(result));
    // Played and said once, when the summary opens.
  }, []);

  const collect = async (): Promise<void> => {
    if (leaving.current) return;
    leaving.current = true;
    logDebug('PHASE_COMPLETED_SCREEN: Botão Coletar Pressionado');
    setCollecting(true);
    try {
      await context.registry.get(HomeViewModel).loadInitialData({ forceRefresh: true });
    } finally {
      setCollecting(false);
    }
    void NavigationMixin.handleNavigation(context, '/main', true);
  };

  // The summary replaced the history: the back button would leave the app. It holds one entry
  // instead, and back collects the rewards and goes home, as the button does.
  useEffect(() => {
    if (!result) return undefined;
    const layer = context.navigator.openLayer({
      dismissible: true,
      onBack: () => {
        if (leaving.current) return;
        collectButton.current?.focus();
        void collect();
      },
    });
    return () => {
      leaving.current = true;
      layer.close();
    };
    // Opened once for the screen's life.
  }, []);

  if (!result) {
    return (
      <main class={pageStyles.page}>
        <TopBar title="Erro" />
        <div class={styles.centre}>
          <TextWidget.normal
            text="Erro ao carregar dados da fase concluída."
            color={AppColors.black}
            textAlign="center"
          />
        </div>
      </main>
    );
  }

  const percentage = percentageOf(result);
  const stars = starsFor(percentage);
  const reason = coinsReason(result);

  return (
    <main class={pageStyles.page}>
      <TopBar title={result.review ? 'Revisão Concluída!' : 'Fase Concluída!'} />
      <div class={styles.body}>
        <div
          class={`${styles.stars}${still ? '' : ` ${styles.celebrate}`}`}
          role="img"
          aria-label={`${stars} de 3 estrelas`}
          data-filled={stars}
        >
          {[0, 1, 2].map((index) => (
            // Each star fills after the one before it.
            <span key={index} class={styles.star} style={{ animationDelay: `${index * 0.45}s` }}>
              <Star filled={index < stars} />
            </span>
          ))}
        </div>
        <h2
          class={styles.score}
          onClick={() => readAloud.speak(`${Math.round(percentage)}% de Acerto`)}
        >
          <TextWidget.title
            text={`${Math.round(percentage)}% de Acerto`}
            color={AppColors.black}
            textAlign="center"
          />
        </h2>
        <ul class={styles.cards}>
          <ResultCard label="Pontos ganhos" value={`+${result.earnedXp} pontos`} icon="flash" />
          <ResultCard label="Moedas" value={`+${shownCoins}`} icon="coin" />
          <ResultCard label="Duração" value={result.duration} icon="timer" />
        </ul>
        {reason && (
          <p class={styles.reason}>
            <SpokenText text={reason} speak={readAloud.speak} />
          </p>
        )}
        {result.rewardsPending && (
          <p class={styles.pending}>
            Recompensas pendentes: os pontos e as moedas chegam quando a internet voltar.
          </p>
        )}
        <div class={styles.spacer} />
        <button
          ref={collectButton}
          type="button"
          class={styles.collect}
          // A message bar (e.g. "Fase jogada novamente!") sits above it, never over it.
          data-bottom-controls=""
          disabled={collecting}
          aria-busy={collecting}
          onClick={() => void collect()}
        >
          Coletar e Continuar
        </button>
      </div>
    </main>
  );
}
