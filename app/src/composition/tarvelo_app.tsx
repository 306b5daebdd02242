import type { VNode } from 'preact';
import { useErrorBoundary, useMemo } from 'preact/hooks';
import type { RouteEntry } from '../platform/app_navigator';
import { NavigatorView } from '../platform/navigator_view';
import { UiHostView } from '../platform/ui_host';
import { AppContext, type AppContextValue } from '../core/config/app_context';
import { ConnectionBanner } from '../ui/offline/connection_banner';
import { RouteErrorScreen } from './route_error_screen';
import { TarveloAppRoutes, type RouteBuilder } from './tarvelo_app_routes';
import styles from './tarvelo_app.module.css';
import { logDebug } from '../core/logging/logger';

class UnknownRouteError extends Error {
  constructor(routeName: string) {
    super(`A tela "${routeName}" não existe neste aplicativo.`);
  }
}

/** Builds the screen; a refused argument or an unknown name throws out of here. */
function RouteBuild({
  entry,
  builder,
}: {
  entry: RouteEntry;
  builder: RouteBuilder | undefined;
}): VNode {
  if (!builder) throw new UnknownRouteError(entry.name);
  return builder(entry.args);
}

/**
 * The boundary sits around the builder, not in it: a component's boundary catches what its
 * children throw, never what its own render throws.
 */
function RouteContent({
  entry,
  builder,
}: {
  entry: RouteEntry;
  builder: RouteBuilder | undefined;
}): VNode {
  const boundary = useErrorBoundary((caught: unknown) => {
    logDebug(`ROUTES: erro ao abrir ${entry.name}: ${String(caught)}`);
  }) as [unknown, () => void];
  const error = boundary[0];
  if (error !== undefined) return <RouteErrorScreen routeName={entry.name} error={error} />;
  return <RouteBuild entry={entry} builder={builder} />;
}

/**
 * The application object: the routes, the screen stack and the layer above it, under one context.
 * The caller starts the navigator on the first route before rendering.
 */
export function TarveloApp({ context }: { context: AppContextValue }): VNode {
  const routes = useMemo(() => TarveloAppRoutes.getRoutes(), []);

  return (
    <AppContext.Provider value={context}>
      <div class={styles.frame}>
        <ConnectionBanner />
        <div class={styles.stage}>
          <NavigatorView
            navigator={context.navigator}
            renderRoute={(entry) => <RouteContent entry={entry} builder={routes[entry.name]} />}
          />
        </div>
      </div>
      <UiHostView host={context.ui} />
    </AppContext.Provider>
  );
}
