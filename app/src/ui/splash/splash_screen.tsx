/*
 * Shows the loading picture while the stored login is checked, then leaves for the home route or
 * the login page. An effect starts the check after mount, and the view model's notification brings
 * the outcome back to the listener. The listener navigates a frame later and then clears the
 * status.
 */
import type { VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { useAppContext } from '../../core/config/app_context';
import { NavigationMixin } from '../../core/mixins/navigation_mixin';
import { useNotifierListener } from '../../core/mixins/use_view_model';
import { SizedBoxWidget, SizesEnum } from '../../core/widgets/sized_box_widget';
import { TextWidget } from '../../core/widgets/text_widget';
import { AuthStatus, SplashViewModel } from './splash_view_model';
import styles from './splash_screen.module.css';

export function SplashScreenWidget(): VNode {
  return (
    <div class={styles.column}>
      <img
        class={styles.picture}
        src={`${import.meta.env.BASE_URL}assets/images/splash.png`}
        width={300}
        height={300}
        alt="TARVELO"
      />
      <SizedBoxWidget size={SizesEnum.md} />
      <TextWidget.title text="Carregando..." />
    </div>
  );
}

export function SplashScreen(): VNode {
  const context = useAppContext();
  // Not subscribed to redraws: the splash only reacts to the status, through its listener.
  const viewModel = context.registry.get(SplashViewModel);

  useNotifierListener(viewModel, (vm, isMounted) => {
    const status = vm.authStatus;
    if (status === undefined) return;
    // The screen can unmount before the frame runs; it then neither navigates nor consumes the
    // status.
    requestAnimationFrame(() => {
      if (!isMounted()) return;
      const next = status === AuthStatus.authenticated ? vm.homeRoute : '/login';
      void NavigationMixin.handleNavigation(context, next, true);
      vm.consumeAuthStatus();
    });
  });

  useEffect(() => {
    // Cleanup cancels a check that has not begun; one already running goes on, and isMounted
    // covers its late answer.
    const timer = setTimeout(() => void viewModel.checkAuthentication(), 0);
    return () => clearTimeout(timer);
  }, [viewModel]);

  return (
    <main class={styles.page}>
      <SplashScreenWidget />
    </main>
  );
}
