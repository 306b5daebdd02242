/*
 * Tells the learner about the connection, refused writes and a waiting new version. All state
 * comes from the shared offline status view model, which redraws the banner whenever it notifies;
 * the button hands the update back to it. The three notices are independent, so several can show
 * at once, and with none of them due nothing is rendered.
 */
import type { VNode } from 'preact';
import { useAppContext } from '../../core/config/app_context';
import { useListenable } from '../../core/mixins/use_view_model';
import { OfflineStatus } from './offline_status_view_model';
import styles from './connection_banner.module.css';

/**
 * Promises delivery later, unlike the refusal text, which says the answers were not saved; status
 * and alert roles keep that difference for screen readers.
 */
export const OFFLINE_TEXT = 'Sem conexão. Suas respostas serão enviadas quando a internet voltar.';
export const REFUSED_TEXT =
  'O servidor recusou parte das respostas guardadas neste aparelho. Elas não foram salvas: veja a lista em Configurações.';

/** Above the screens: a strip while offline (its own row), and the offer to load a new version. */
export function ConnectionBanner(): VNode {
  const context = useAppContext();
  const viewModel = useListenable(context.registry.get(OfflineStatus));
  return (
    <>
      {viewModel.isOffline && (
        <p class={styles.offline} role="status">
          {OFFLINE_TEXT}
        </p>
      )}
      {viewModel.refusedWrites > 0 && (
        <p class={styles.offline} role="alert">
          {REFUSED_TEXT}
        </p>
      )}
      {viewModel.updateReady && (
        <div class={styles.update} role="region" aria-label="Nova versão">
          <span>Nova versão disponível</span>
          <button type="button" class={styles.updateButton} onClick={() => viewModel.applyUpdate()}>
            Atualizar
          </button>
        </div>
      )}
    </>
  );
}
