import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppNavigator } from '../../platform/app_navigator';
import type { UiHost } from '../../platform/ui_host';
import type { Registry } from './registry';

/** What every screen reaches: the registry, the screen stack and the layer above the screens. */
export interface AppContextValue {
  readonly registry: Registry;
  readonly navigator: AppNavigator;
  readonly ui: UiHost;
}

export const AppContext = createContext<AppContextValue | undefined>(undefined);

export function useAppContext(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useAppContext outside TarveloApp');
  return value;
}
