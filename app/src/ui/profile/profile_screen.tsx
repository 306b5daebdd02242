/*
 * Draws the profile tab from the state of a shared view model, which it loads on mount and follows
 * through its notifications. The screen picks one of three pages: an error when there is no
 * learner to show, the full profile when there is one, or a spinner while neither is known. The
 * body only reads values and reports taps and refreshes through callbacks. A separate listener
 * handles one-shot events, showing a failed logout in a snack bar and sending a finished logout to
 * the login page, and consumes each event once handled.
 */
import type { VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { useAppContext } from '../../core/config/app_context';
import { AppColors } from '../../core/config/tarvelo_app_material';
import { NavigationMixin } from '../../core/mixins/navigation_mixin';
import { SnackBarMixin } from '../../core/mixins/snack_bar_mixin';
import { useListenable, useNotifierListener } from '../../core/mixins/use_view_model';
import { AppBarWidget } from '../../core/widgets/app_bar_widget';
import { CustomIconWidget } from '../../core/widgets/custom_icon_widget';
import {
  BrokenImageIcon,
  CircularProgressWidget,
  NetworkImageWidget,
} from '../../core/widgets/network_image_widget';
import { RefreshIndicatorWidget } from '../../core/widgets/refresh_indicator_widget';
import { TextWidget } from '../../core/widgets/text_widget';
import type { UserEntity } from '../../domain/models/user_entity';
import { _formatDuration, playTimeSeconds } from './format_duration';
import { ProfileViewModel } from './profile_view_model';
import pageStyles from '../../core/widgets/page.module.css';
import styles from './profile_screen.module.css';
import { streakAt } from '../../domain/models/streak';
import { logDebug } from '../../core/logging/logger';

/**
 * Hidden from assistive technology; the button around it carries the accessible name. The stroke
 * takes `currentColor`, so the gear follows the text colour of the button.
 */
function GearIcon(): VNode {
  return (
    <svg
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      stroke-width="1.8"
      stroke-linejoin="round"
    >
      <path d="M10.3 2.5h3.4l.5 2.6 1.7.9 2.4-1.1 2.4 2.4-1.1 2.4.9 1.7 2.6.5v3.4l-2.6.5-.9 1.7 1.1 2.4-2.4 2.4-2.4-1.1-1.7.9-.5 2.6h-3.4l-.5-2.6-1.7-.9-2.4 1.1-2.4-2.4 1.1-2.4-.9-1.7-2.6-.5v-3.4l2.6-.5.9-1.7-1.1-2.4 2.4-2.4 2.4 1.1 1.7-.9z" />
      <circle cx="12" cy="12" r="3.2" />
    </svg>
  );
}

/** The profile pages' top bar: a centred black title on white, with the settings gear when given. */
function _ProfileAppBar({ title, onSettings }: { title: string; onSettings?: () => void }): VNode {
  return (
    <AppBarWidget
      title={title}
      titleColor={AppColors.black}
      titleAlign="center"
      back={false}
      action={
        onSettings && (
          <button
            type="button"
            class={styles.barAction}
            aria-label="Configurações"
            onClick={onSettings}
          >
            <GearIcon />
          </button>
        )
      }
      classes={{ bar: styles.bar, title: styles.title }}
    />
  );
}

function StatCard({ label, value }: { label: string; value: string }): VNode {
  return (
    <div class={styles.statCard}>
      <span class={styles.statLabel}>{label}</span>
      <span class={styles.statValue}>{value}</span>
    </div>
  );
}

/**
 * The index only numbers the alternative text from 1, so the first picture reads "Avatar 1". A
 * picture that fails to load shows the broken-image icon and logs its address, leaving the rest of
 * the row alone.
 */
function OwnedAvatar({ address, index }: { address: string; index: number }): VNode {
  return (
    <li class={styles.ownedAvatar}>
      <NetworkImageWidget
        src={address}
        alt={`Avatar ${index + 1}`}
        fit="cover"
        loading={() => <span />}
        error={() => <BrokenImageIcon size={24} />}
        onError={(error) =>
          logDebug(`PROFILE_SCREEN: erro ao carregar avatar ${address}: ${String(error)}`)
        }
      />
    </li>
  );
}

/**
 * Rendered only once a learner exists, so `user` is never undefined here. Pulling to refresh
 * forces a load, which clears the learner at once; the screen then swaps this body for the spinner
 * until the answer arrives. The day streak is worked out against the clock at render time, so it
 * can change between renders without a new load.
 */
function ProfileBody({
  viewModel,
  user,
  openIcons,
}: {
  viewModel: ProfileViewModel;
  user: UserEntity;
  openIcons: () => void;
}): VNode {
  // The getter copies its array on each call, so it is read once per render. The list keys below
  // join index and address because the same address may occur twice, and the address alone would
  // then give duplicate keys.
  const previews = viewModel.ownedBaseAvatarsPreviewUrls;
  // Play time arrives as text and goes through two steps: '3725' becomes 3725 and then "1h 2m",
  // while text that is not all digits, such as "00:00", becomes 0 and shows as "0s".
  return (
    <RefreshIndicatorWidget
      class={styles.scroll}
      refreshLabel="Atualizar perfil"
      onRefresh={() => viewModel.loadProfileData({ forceRefresh: true })}
    >
      <div class={styles.column}>
        <section class={styles.header}>
          <CustomIconWidget
            baseImageUrl={viewModel.baseAvatarFullUrl}
            size={120}
            selectedItems={viewModel.activeUserIconSetup}
            label={`Avatar de ${user.name}`}
          />
          <h2 class={styles.name}>
            <TextWidget.title text={user.name} color={AppColors.black} textAlign="center" />
          </h2>
          <span class={styles.email}>{user.email}</span>
        </section>

        <section class={styles.details} aria-label="Detalhes">
          <StatCard label="Nível" value={String(user.levelId)} />
        </section>

        <section class={styles.section} aria-labelledby="profile-avatars">
          <div class={styles.sectionHead}>
            <h2 id="profile-avatars" class={styles.sectionTitle}>
              <TextWidget.title text="Meus Avatares" color={AppColors.black} />
            </h2>
            <button type="button" class={styles.linkButton} onClick={openIcons}>
              Ver todos &gt;
            </button>
          </div>
          {previews.length > 0 ? (
            <ul class={styles.avatarRow} aria-label="Avatares que você possui">
              {previews.map((address, index) => (
                <OwnedAvatar key={`${index}:${address}`} address={address} index={index} />
              ))}
            </ul>
          ) : (
            <p class={styles.emptyAvatars}>Você ainda não possui outros avatares.</p>
          )}
        </section>

        <section class={styles.section} aria-labelledby="profile-progress">
          <h2 id="profile-progress" class={styles.sectionTitle}>
            <TextWidget.title text="Meu Progresso Geral" color={AppColors.black} />
          </h2>
          <div class={styles.statGrid}>
            <StatCard label="Fases Concluídas" value={String(user.phasesCompleted)} />
            <StatCard
              label="Tempo de Jogo"
              value={_formatDuration(playTimeSeconds(user.totalPlayTime))}
            />
            <StatCard label="Respostas Corretas" value={String(user.questionsAnswered)} />
            <StatCard label="Pontos" value={`${user.xpTotal} pontos`} />
            <StatCard
              label="Dias Seguidos"
              value={String(streakAt(user.streakDays, user.streakDay, new Date()))}
            />
          </div>
        </section>
      </div>
    </RefreshIndicatorWidget>
  );
}

/** The "Perfil" tab: avatar, name, level, owned icons and progress; the way into the settings. */
export function ProfileScreen(): VNode {
  // The whole context is kept, not just the registry, because the snack bar and navigation helpers
  // below need it too.
  const context = useAppContext();
  const viewModel = useListenable(context.registry.get(ProfileViewModel));

  useEffect(() => {
    // Runs on each mount, so coming back to the tab reloads the data. The load is not forced: the
    // previous learner stays visible meanwhile, and a call made during a running load is ignored
    // by the view model.
    void viewModel.loadProfileData();
  }, [viewModel]);

  // Registered before the settings screen's listener (settings opens on top of this page), so
  // this one takes the logout outcome first and consumes it.
  useNotifierListener(viewModel, (vm, isMounted) => {
    // A notification can still arrive after the page is gone; acting on it then would consume an
    // event that another listener should handle.
    if (!isMounted()) return;
    if (vm.transientError) {
      // The message has to be read before the consume call, which clears it. Without that call the
      // next notification would show the same message again.
      SnackBarMixin.showSnackBar(context, vm.transientError.message);
      vm.consumeTransientErrorEvent();
    }
    if (vm.logoutSuccess) {
      void NavigationMixin.handleNavigation(context, '/login', true, { justLoggedOut: true });
      // Consuming the flag keeps later notifications from navigating to the login page a second
      // time.
      vm.consumeLogoutSuccessEvent();
    }
  });

  const user = viewModel.currentUser;
  // The error page needs both an error and no learner. When only the icon catalogue or the worn
  // items fail to load, `pageError` is set but the learner is kept, and the profile is still
  // drawn. The page shows a fixed text; the detailed message stays in the view model.
  if (viewModel.pageError && !user) {
    return (
      <main class={`${pageStyles.page} ${pageStyles.fullHeight}`}>
        <_ProfileAppBar title="Erro no Perfil" />
        <div class={styles.centre}>
          <TextWidget.normal
            text="Erro ao carregar usuário"
            color={AppColors.black}
            textAlign="center"
          />
        </div>
      </main>
    );
  }
  if (user) {
    return (
      <main class={`${pageStyles.page} ${pageStyles.fullHeight}`}>
        <_ProfileAppBar
          title="Perfil"
          onSettings={() => void NavigationMixin.handleNavigation(context, '/settings')}
        />
        <ProfileBody
          viewModel={viewModel}
          user={user}
          openIcons={() => void NavigationMixin.handleNavigation(context, '/icons')}
        />
      </main>
    );
  }
  // Reached with neither a learner nor an error: on the first render before the effect has run,
  // during a first or forced load, and after a logout has cleared the learner.
  return (
    <main class={`${pageStyles.page} ${pageStyles.fullHeight}`}>
      <_ProfileAppBar title="Perfil" />
      <div class={styles.centre}>
        <CircularProgressWidget size={40} color={AppColors.green} label="Carregando perfil" />
      </div>
    </main>
  );
}
