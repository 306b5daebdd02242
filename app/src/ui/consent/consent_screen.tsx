/*
 * Asks for the privacy consent again and goes on to '/main' once it is stored. The view model
 * holds the notice, the tick, the error texts and the busy and done flags; the screen draws them
 * and hands the taps back. Loading starts on mount, submitting starts from the button, and the
 * stored consent comes back as the done flag, which the listener turns into navigation.
 */
import type { VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { useAppContext } from '../../core/config/app_context';
import { NavigationMixin } from '../../core/mixins/navigation_mixin';
import { useListenable, useNotifierListener } from '../../core/mixins/use_view_model';
import { AppBarWidget } from '../../core/widgets/app_bar_widget';
import { ButtonWidget } from '../../core/widgets/button_widget';
import { SizedBoxWidget, SizesEnum } from '../../core/widgets/sized_box_widget';
import { TextWidget } from '../../core/widgets/text_widget';
import { PrivacyConsent } from '../shared/privacy_consent';
import { ConsentViewModel } from './consent_view_model';
import styles from './consent_screen.module.css';

/** After a login, when the privacy notice changed since a grown-up last consented. */
export function ConsentScreen(): VNode {
  const context = useAppContext();
  const viewModel = useListenable(context.registry.get(ConsentViewModel));

  useEffect(() => {
    // The retry button runs this same load, which also unticks the box, so a tick given before a
    // reload does not count afterwards.
    void viewModel.load();
  }, [viewModel]);

  useNotifierListener(viewModel, (vm, isMounted) => {
    if (!isMounted() || !vm.done) return;
    // Lowered before navigating, so a further notification finds done false and does not navigate
    // twice.
    vm.consumeDone();
    void NavigationMixin.handleNavigation(context, '/main', true);
  });

  // The button has no handler while a submit runs.
  return (
    <main class={styles.page}>
      <AppBarWidget title="Aviso de privacidade" classes={{ bar: styles.bar }} />
      <div class={styles.body}>
        <p class={styles.intro}>
          <TextWidget.normal
            text="O aviso de privacidade mudou. Peça para um adulto ler e autorizar de novo."
            textAlign="center"
          />
        </p>
        <SizedBoxWidget size={SizesEnum.md} />
        <PrivacyConsent
          notice={viewModel.notice}
          noticeError={viewModel.noticeError}
          onRetry={() => void viewModel.load()}
          consented={viewModel.consented}
          onConsent={(consented) => viewModel.setConsent(consented)}
          error={viewModel.consentError}
        />
        <SizedBoxWidget size={SizesEnum.xl} />
        <ButtonWidget
          text="Continuar"
          expanded
          isLoading={viewModel.busy}
          onPressed={viewModel.busy ? undefined : () => void viewModel.submit()}
        />
      </div>
    </main>
  );
}
