import { ApiClient, IApiClient } from '../data/api/api_client';
import { ApiRepositoryImpl } from '../data/api/api_repository_impl';
import { IApiRepository } from '../data/api/i_api_repository';
import { IOutboxSender, OutboxSender } from '../data/outbox_sender';
import { PrivacyRepositoryImpl } from '../data/privacy_repository_impl';
import { UserLocalStore, UserRepositoryImpl } from '../data/user_repository_impl';
import { IPrivacyRepository } from '../domain/repositories/i_privacy_repository';
import { IPendingWrites } from '../domain/repositories/i_pending_writes';
import { IUserRepository } from '../domain/repositories/i_user_repository';
import { ASSUMED_ONLINE, IConnectivity } from '../platform/connectivity';
import { IKeyValueStore } from '../platform/key_value_store';
import { IOutbox, MemoryOutbox, newWriteKey } from '../platform/outbox';
import { IAppInstallation, NoInstallation } from '../platform/service_worker';
import { OfflineStatus, OfflineStatusViewModel } from '../ui/offline/offline_status_view_model';
import { ForgotPasswordViewModel } from '../ui/forgot_password/forgot_password_view_model';
import { LoginViewModel } from '../ui/login/login_view_model';
import { SignupViewModel } from '../ui/signup/signup_view_model';
import { SplashViewModel } from '../ui/splash/splash_view_model';
import { DotEnvService } from '../core/services/dot_env_service';
import { Registry, service, viewModel, type Binding } from '../core/config/registry';

/**
 * Replacements for what the surroundings provide, so the same table serves the running app and the
 * tests. Leaving all of them out is valid: the app then counts as online, has no installation and
 * keeps its outbox in memory, where unsent writes are lost when the page goes away. The fallbacks
 * are applied inside the factories, on creation of the row, while a missing fetch is passed on as
 * undefined to the API client. An object given here is used as it is, so two registries built with
 * the same options share it.
 */
export interface BindingOptions {
  /** Transport of the API client; the browser's `fetch` unless a test hands its own. */
  fetch?: typeof fetch;
  /** The network's state; taken as always online when absent. */
  connectivity?: IConnectivity;
  /** The queue of the play's writes; one in memory when absent. */
  outbox?: IOutbox;
  /** The installed app (service worker); none when absent. */
  installation?: IAppInstallation;
}

/**
 * The composition root's first table: what the splash and the account screens need, in the
 * first script. One row per binding, in this order; a factory may look up only the rows above
 * it, so a row goes below everything it needs. Everything else is in
 * `tarvelo_app_learning_bindings.ts`, added below these rows before a screen that needs it opens.
 */
export const TarveloAppInitialBindings = {
  dependencies(store: IKeyValueStore, options: BindingOptions = {}): Binding[] {
    return [
      service(IConnectivity, () => options.connectivity ?? ASSUMED_ONLINE),
      service(IAppInstallation, () => options.installation ?? new NoInstallation()),
      service(IOutbox, () => options.outbox ?? new MemoryOutbox(newWriteKey)),
      service(IApiRepository, (get) => {
        const connectivity = get(IConnectivity);
        return new ApiRepositoryImpl(
          {
            baseUrl: DotEnvService.getApiBaseUrl(),
            timeoutMs: 15_000,
            fetch: options.fetch,
            isOnline: () => connectivity.isOnline,
          },
          store,
        );
      }),
      service(
        IOutboxSender,
        (get) => new OutboxSender(get(IOutbox), get(IApiRepository), get(IConnectivity)),
      ),
      service(IPendingWrites, (get) => get(IOutboxSender)),
      // App-wide, not the learner's: it is not rebuilt when another learner logs in.
      service(
        OfflineStatus,
        (get) =>
          new OfflineStatusViewModel(
            get(IConnectivity),
            get(IAppInstallation),
            get(IPendingWrites),
          ),
      ),
      service(IApiClient, (get) => new ApiClient(get(IApiRepository))),
      service(
        IUserRepository,
        (get) =>
          new UserRepositoryImpl(get(IApiClient), new UserLocalStore(store), get(IConnectivity)),
      ),
      viewModel(
        SplashViewModel,
        (get) =>
          new SplashViewModel(get(IUserRepository), {
            startedBuild: { store, build: import.meta.env.VITE_APP_BUILD ?? '' },
          }),
      ),
      // The account screens the splash can hand over to. The code verification's view model is
      // not here: its route builds one per visit.
      viewModel(LoginViewModel, (get) => new LoginViewModel(get(IUserRepository))),
      service(IPrivacyRepository, (get) => new PrivacyRepositoryImpl(get(IApiClient))),
      viewModel(
        SignupViewModel,
        (get) => new SignupViewModel(get(IUserRepository), get(IPrivacyRepository)),
      ),
      viewModel(
        ForgotPasswordViewModel,
        (get) => new ForgotPasswordViewModel(get(IUserRepository)),
      ),
    ];
  },
};

/** The key-value store first, under its own token, then the table above for that same store. */
export function buildRegistry(store: IKeyValueStore, options: BindingOptions = {}): Registry {
  // The factories in the table use the store they were handed directly and none of them looks up
  // IKeyValueStore, so the first row is there for lookups made from outside the table. It moves
  // the other rows down by one: IConnectivity is row 0 in the result of dependencies and row 1 in
  // this registry, which matters to code that reads row numbers. Each call gives a separate
  // registry with its own instances; only the store and the objects in the options are shared
  // between calls that receive the same ones.
  return new Registry([
    service(IKeyValueStore, () => store),
    ...TarveloAppInitialBindings.dependencies(store, options),
  ]);
}
