/*
 * Draws the settings page: rows that lead to other pages, the state of the answers waiting to be
 * sent, and the logout button. Logging out is a chain that can stop at several points: the
 * grown-up question, the confirmation, sending what the outbox holds and, if something is left,
 * agreement to lose it. After that the view model is asked to log out. The outcome comes back as
 * an event on that view model, which the listener turns into a move to the login page or a snack
 * bar.
 */
import type { VNode } from 'preact';
import { useAppContext, type AppContextValue } from '../../core/config/app_context';
import { AppColors } from '../../core/config/tarvelo_app_material';
import { NavigationMixin } from '../../core/mixins/navigation_mixin';
import { SnackBarMixin } from '../../core/mixins/snack_bar_mixin';
import { useListenable, useNotifierListener } from '../../core/mixins/use_view_model';
import { AppBarWidget } from '../../core/widgets/app_bar_widget';
import { CircularProgressWidget } from '../../core/widgets/network_image_widget';
import { OfflineStatus } from '../offline/offline_status_view_model';
import { ProfileViewModel } from '../profile/profile_view_model';
import { askGrownUp } from '../shared/grown_up_gate';
import { RefusedWrites } from './refused_writes';
import pageStyles from '../../core/widgets/page.module.css';
import styles from './settings_screen.module.css';

function ChevronIcon(): VNode {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="currentColor">
      <path d="M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6z" />
    </svg>
  );
}

function ExitIcon(): VNode {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="currentColor">
      <path d="M10.1 15.6 11.5 17l5-5-5-5-1.4 1.4 2.6 2.6H3v2h9.7zM19 3H5a2 2 0 0 0-2 2v4h2V5h14v14H5v-4H3v4a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2z" />
    </svg>
  );
}

/**
 * The chevron is hidden from screen readers, so the title alone names the button.
 */
function _buildSettingsItem(title: string, action: () => void): VNode {
  return (
    <li class={styles.item}>
      <button type="button" class={styles.itemButton} onClick={action}>
        <span class={styles.itemTitle}>{title}</span>
        <ChevronIcon />
      </button>
    </li>
  );
}

/** Answers true only for "Sair"; "Cancelar" answers false and a tap outside gives no answer. */
function confirmLogout(context: Pick<AppContextValue, 'ui'>): Promise<boolean | undefined> {
  // Closing with a value resolves the promise to it. A tap outside resolves to undefined, so
  // callers must compare with true and not merely rule out false.
  return context.ui.showDialog<boolean>(
    (close) => (
      <div class={styles.dialog}>
        <h2 class={styles.dialogTitle}>Confirmar saída</h2>
        <p class={styles.dialogText}>Você tem certeza que deseja sair?</p>
        <div class={styles.dialogActions}>
          <button type="button" class={styles.dialogButton} onClick={() => close(false)}>
            Cancelar
          </button>
          <button type="button" class={styles.dialogButton} onClick={() => close(true)}>
            Sair
          </button>
        </div>
      </div>
    ),
    { label: 'Confirmar saída' },
  );
}

/** Asked when writes could not be sent before a logout: true only for "Sair mesmo assim". */
function confirmDropPending(
  context: Pick<AppContextValue, 'ui'>,
  count: number,
): Promise<boolean | undefined> {
  // Anything but 1 takes the plural sentence. The logout asks this only when more than 0 writes
  // are left, so "0 registros" is not shown.
  return context.ui.showDialog<boolean>(
    (close) => (
      <div class={styles.dialog}>
        <h2 class={styles.dialogTitle}>Respostas não enviadas</h2>
        <p class={styles.dialogText}>
          {count === 1
            ? 'Um registro das suas jogadas ainda não foi enviado.'
            : `${count} registros das suas jogadas ainda não foram enviados.`}{' '}
          Sem internet, eles não podem ser enviados agora. Se você sair, eles serão perdidos.
        </p>
        <div class={styles.dialogActions}>
          <button type="button" class={styles.dialogButton} onClick={() => close(false)}>
            Cancelar
          </button>
          <button type="button" class={styles.dialogButton} onClick={() => close(true)}>
            Sair mesmo assim
          </button>
        </div>
      </div>
    ),
    { label: 'Respostas não enviadas' },
  );
}

/** The answers played offline, in a child's words. */
export function pendingText(count: number): string {
  // The count picks a whole sentence because verb and noun both change: 1 gives "1 resposta vai
  // ser enviada", 3 gives "3 respostas vão ser enviadas", and 0 says that nothing is waiting.
  if (count === 0) return 'Todas as suas respostas já foram enviadas.';
  if (count === 1) return '1 resposta vai ser enviada quando a internet voltar.';
  return `${count} respostas vão ser enviadas quando a internet voltar.`;
}

/** The two settings pages and the logout, driven by the shared profile view model. */
export function SettingsScreen(): VNode {
  const context = useAppContext();
  const viewModel = useListenable(context.registry.get(ProfileViewModel));
  const offline = useListenable(context.registry.get(OfflineStatus));

  // The profile page below usually takes these events first (its listener is older); this one
  // acts only when that page is gone.
  useNotifierListener(viewModel, (vm, isMounted) => {
    // An event that arrives after unmounting is left unconsumed, so a listener still on screen can
    // take it.
    if (!isMounted()) return;
    // The flag is looked at whenever the view model notifies, so it is consumed once handled; if
    // it stayed set, the next notification would navigate to the login page again.
    if (vm.logoutSuccess) {
      void NavigationMixin.handleNavigation(context, '/login', true);
      vm.consumeLogoutSuccessEvent();
    }
    // The message is read before the event is consumed, because the event is what holds the text.
    if (vm.transientError) {
      SnackBarMixin.showSnackBar(context, vm.transientError.message);
      vm.consumeTransientErrorEvent();
    }
  });

  // While this is true the button is disabled and a spinner replaces its icon and text, which is
  // why it gets an aria-label only then; otherwise the visible text names it.
  const busy = viewModel.isLoading;
  const onLogout = async (): Promise<void> => {
    // The gate comes first, so a child who can't answer it never reaches the confirmation.
    // Cancelling it ends the logout with nothing sent or dropped.
    if (!(await askGrownUp(context, { action: 'Sair da conta' }))) return;
    const answer = await confirmLogout(context);
    if (answer !== true) return;
    // The outbox holds this learner's writes: they are sent first, or dropped only if agreed.
    const left = await offline.sendBeforeLeaving();
    // With 0 left the second question is skipped and logout follows directly. With 2 left the
    // dialog reads "2 registros das suas jogadas ainda não foram enviados."
    if (left > 0) {
      // Refusing here keeps the unsent writes and the session; writes that went out in the step
      // above stay sent.
      if ((await confirmDropPending(context, left)) !== true) return;
      await offline.discardPending();
    }
    // Runs after the discard has finished, so the two don't overlap. The promise is not awaited
    // here: success or failure reaches the user through the listener above.
    void viewModel.logout();
  };

  return (
    <main class={`${pageStyles.page} ${pageStyles.fullHeight}`}>
      <AppBarWidget
        title="Configurações"
        titleColor={AppColors.black}
        titleAlign="center"
        classes={{ bar: styles.bar, back: styles.back, title: styles.title }}
      />
      <div class={styles.body}>
        <ul class={styles.items}>
          {_buildSettingsItem(
            'Preferências',
            () => void NavigationMixin.handleNavigation(context, '/preferences'),
          )}
          {_buildSettingsItem(
            'Editar Perfil',
            () => void NavigationMixin.handleNavigation(context, '/profile_config'),
          )}
          {_buildSettingsItem(
            'Área da família',
            () =>
              void askGrownUp(context, { action: 'Área da família' }).then((agreed) => {
                // A refused or dismissed gate gives false, and the settings page simply stays
                // open.
                if (agreed) void NavigationMixin.handleNavigation(context, '/family');
              }),
          )}
        </ul>
        <p class={styles.pending}>{pendingText(offline.pendingAnswers)}</p>
        <RefusedWrites status={offline} />
        <div class={styles.spacer} />
        <button
          type="button"
          class={styles.logout}
          disabled={busy}
          aria-busy={busy}
          aria-label={busy ? 'Saindo da conta' : undefined}
          onClick={() => void onLogout()}
        >
          {busy ? (
            <CircularProgressWidget
              size={20}
              strokeWidth={2.5}
              color={AppColors.white}
              label="Saindo"
            />
          ) : (
            <>
              <ExitIcon />
              <span>SAIR DA CONTA</span>
            </>
          )}
        </button>
      </div>
    </main>
  );
}
