import type { VNode } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { useAppContext } from '../../core/config/app_context';
import { AppColors } from '../../core/config/tarvelo_app_material';
import { MessageType } from '../../core/mixins/message_type';
import { SnackBarMixin } from '../../core/mixins/snack_bar_mixin';
import { useListenable, useNotifierListener } from '../../core/mixins/use_view_model';
import { decimalText } from '../../core/formatting/numbers';
import { AppBarWidget } from '../../core/widgets/app_bar_widget';
import { ButtonWidget } from '../../core/widgets/button_widget';
import { CircularProgressWidget } from '../../core/widgets/network_image_widget';
import { SizedBoxWidget, SizesEnum } from '../../core/widgets/sized_box_widget';
import { TextWidget } from '../../core/widgets/text_widget';
import { IGameSounds } from '../shared/game_sounds';
import { PreferencesViewModel } from './preferences_view_model';
import pageStyles from '../../core/widgets/page.module.css';
import styles from './preferences_screen.module.css';

/**
 * The bounds serve both the range input and speechRateStep, so a position and the rate sent for it
 * share one range.
 */
export const SPEECH_RATE_MIN = 0.2;
export const SPEECH_RATE_MAX = 1.0;
/**
 * speechRateStep rounds with a literal 10, which fits this step only; the two have to change
 * together.
 */
export const SPEECH_RATE_STEP = 0.1;

/** A slider position as one of its steps: the range input's arithmetic leaves 0.7000000000000001. */
export function speechRateStep(value: number): number {
  // Clamping comes first, so 1.04 becomes 1. Rounding then works on tenths: 0.7000000000000001
  // times 10 rounds to 7 and gives 0.7, and 0.75 gives 0.8.
  const clamped = Math.min(SPEECH_RATE_MAX, Math.max(SPEECH_RATE_MIN, value));
  return Math.round(clamped * 10) / 10;
}

function SpeechRateSlider({ viewModel }: { viewModel: PreferencesViewModel }): VNode {
  const id = useId();
  // Where the thumb is while it is held; the stored value stays until the backend has answered.
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  // A step sent or waiting for the save before it: the thumb stays there until the save ends.
  const [sent, setSent] = useState<number | undefined>(undefined);
  const waiting = useRef<number | undefined>(undefined);
  const stored = viewModel.preferences?.speechRate ?? SPEECH_RATE_MIN;
  const label = decimalText(stored, 1);
  const saving = viewModel.isSaving;

  const send = (value: number): void => {
    setSent(value);
    void viewModel.updateSpeechRate(value).then(() => {
      const next = waiting.current;
      waiting.current = undefined;
      if (next !== undefined && next !== viewModel.preferences?.speechRate) send(next);
      else setSent(undefined);
    });
  };

  const commit = (raw: string): void => {
    setDragged(undefined);
    const value = speechRateStep(Number(raw));
    // The slider keeps focus while a save runs (a disabled one would drop it to the page, and
    // the next arrow press would be lost): a step made meanwhile is sent when the save ends.
    if (viewModel.isSaving) {
      waiting.current = value;
      setSent(value);
      return;
    }
    send(value);
  };

  return (
    <div class={styles.section}>
      <label for={id} class={styles.label}>
        Velocidade da Voz (Leitura)
      </label>
      <div class={styles.sliderRow}>
        <input
          id={id}
          class={styles.slider}
          type="range"
          min={SPEECH_RATE_MIN}
          max={SPEECH_RATE_MAX}
          step={SPEECH_RATE_STEP}
          value={String(dragged ?? sent ?? stored)}
          aria-busy={saving}
          aria-valuetext={label}
          onInput={(event) => setDragged(Number(event.currentTarget.value))}
          // A range input reports "change" when the thumb is released (or a key step is made).
          onChange={(event) => commit(event.currentTarget.value)}
        />
        {/* Its room is kept while hidden: appearing under a held thumb must not narrow the
            track, which would move the value under the finger. */}
        <output
          for={id}
          class={dragged === undefined ? `${styles.valueLabel} ${styles.idle}` : styles.valueLabel}
          aria-hidden={dragged === undefined}
        >
          {label}
        </output>
      </div>
    </div>
  );
}

/** The on/off preferences, in the order they are offered. */
const SWITCHES = [
  { name: 'readInstructions', label: 'Ler as instruções em voz alta' },
  { name: 'soundEffects', label: 'Efeitos sonoros' },
  { name: 'music', label: 'Música' },
] as const;

function PreferenceSwitch({
  viewModel,
  name,
  label,
}: {
  viewModel: PreferencesViewModel;
  name: (typeof SWITCHES)[number]['name'];
  label: string;
}): VNode {
  const id = useId();
  const on = viewModel.preferences?.[name] ?? false;
  return (
    <div class={styles.switchRow}>
      <label for={id} class={styles.switchLabel}>
        {label}
      </label>
      <input
        id={id}
        class={styles.switch}
        type="checkbox"
        role="switch"
        checked={on}
        aria-checked={on}
        aria-busy={viewModel.isSaving}
        onChange={(event) => {
          const wanted = event.currentTarget.checked;
          // The switch shows the stored value until the backend has answered.
          event.currentTarget.checked = on;
          void viewModel.updateSwitch(name, wanted);
        }}
      />
    </div>
  );
}

export function PreferencesScreen(): VNode {
  const context = useAppContext();
  const viewModel = useListenable(context.registry.get(PreferencesViewModel));

  useEffect(() => {
    void viewModel.loadPreferences();
  }, [viewModel]);

  useNotifierListener(viewModel, (vm, isMounted) => {
    if (!isMounted()) return;
    if (vm.transientError) {
      SnackBarMixin.showSnackBar(context, vm.transientError.message);
      vm.consumeTransientErrorEvent();
    }
    if (vm.successMessage) {
      context.registry.get(IGameSounds).use(vm.preferences);
      SnackBarMixin.showSnackBar(context, vm.successMessage, MessageType.sucess);
      vm.consumeTransientSuccessMessageEvent();
    }
  });

  let body: VNode;
  if (viewModel.isLoading && !viewModel.preferences) {
    body = (
      <div class={pageStyles.centre}>
        <CircularProgressWidget size={40} color={AppColors.green} />
      </div>
    );
  } else if (viewModel.pageError && !viewModel.preferences) {
    body = (
      <div class={pageStyles.centre}>
        <TextWidget.normal text={viewModel.pageError} color={AppColors.black} textAlign="center" />
        <SizedBoxWidget size={SizesEnum.md} />
        <ButtonWidget text="Tentar Novamente" onPressed={() => void viewModel.loadPreferences()} />
      </div>
    );
  } else if (!viewModel.preferences) {
    body = (
      <div class={pageStyles.centre}>
        <TextWidget.normal
          text="Erro ao carregar configurações. Tente novamente."
          color={AppColors.black}
          textAlign="center"
        />
      </div>
    );
  } else {
    body = (
      <div class={styles.content}>
        <h2 class={styles.heading}>Experiência de Uso</h2>
        <SpeechRateSlider viewModel={viewModel} />
        {SWITCHES.map((entry) => (
          <PreferenceSwitch key={entry.name} viewModel={viewModel} {...entry} />
        ))}
      </div>
    );
  }

  return (
    <main class={pageStyles.page}>
      <AppBarWidget
        title="Preferências"
        titleColor={AppColors.black}
        titleAlign="center"
        classes={{ bar: styles.bar, back: styles.back }}
      />
      {body}
    </main>
  );
}
