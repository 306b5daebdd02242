import { ApiRepositoryImpl } from '../../data/repositories/api_repository/api_repository_impl';
import { IApiRepository } from '../../data/repositories/api_repository/i_api_repository';
import { UserRepositoryImpl } from '../../data/repositories/user_repository_impl';
import { IUserLocalDatasource } from '../../data/services/user_local_datasource';
import { UserLocalDatasourceImpl } from '../../data/services/user_local_datasource_impl';
import { IUserRemoteDatasource } from '../../data/services/user_remote_datasource';
import { UserRemoteDatasourceImpl } from '../../data/services/user_remote_datasource_impl';
import { IUserRepository } from '../../domain/repositories/i_user_repository';
import { IKeyValueStore } from '../../platform/key_value_store';
import { BrowserMicrophonePermission } from '../../platform/speech/browser_microphone_permission';
import { BrowserTextToSpeechFactory } from '../../platform/speech/browser_text_to_speech';
import { IMicrophonePermission } from '../../platform/speech/microphone_permission';
import { ISpeechRecognizer } from '../../platform/speech/speech_recognizer';
import { ITextToSpeechFactory } from '../../platform/speech/text_to_speech';
import { WebSpeechRecognizer } from '../../platform/speech/web_speech_recognizer';
import { ForgotPasswordViewModel } from '../../ui/forgot_password/forgot_password_view_model';
import { LoginViewModel } from '../../ui/login/login_view_model';
import { PasswordChangeViewModel } from '../../ui/password_change/password_change_view_model';
import { SignupViewModel } from '../../ui/signup/signup_view_model';
import { SplashViewModel } from '../../ui/splash/splash_view_model';
import { DotEnvService } from '../services/dot_env_service';
import { Registry, service, viewModel, type Binding } from './registry';

export interface BindingOptions {
  /** Transport of the API client; the browser's `fetch` unless a test hands its own. */
  fetch?: typeof fetch;
}

/**
 * The composition root. One row per binding, in this order; a factory may look up only the rows
 * above it, so a row goes below everything it needs.
 */
export const TarveloAppInitialBindings = {
  dependencies(store: IKeyValueStore, options: BindingOptions = {}): Binding[] {
    return [
      service(
        IApiRepository,
        () =>
          new ApiRepositoryImpl(
            { baseUrl: DotEnvService.getApiBaseUrl(), timeoutMs: 15_000, fetch: options.fetch },
            store,
          ),
      ),
      service(IUserRemoteDatasource, (get) => new UserRemoteDatasourceImpl(get(IApiRepository))),
      service(IUserLocalDatasource, () => new UserLocalDatasourceImpl(store)),
      service(
        IUserRepository,
        (get) => new UserRepositoryImpl(get(IUserRemoteDatasource), get(IUserLocalDatasource)),
      ),
      viewModel(SplashViewModel, (get) => new SplashViewModel(get(IUserRepository))),
      // The browser's speech services, used by the question screen.
      service(ITextToSpeechFactory, () => new BrowserTextToSpeechFactory()),
      service(ISpeechRecognizer, () => new WebSpeechRecognizer()),
      service(IMicrophonePermission, () => new BrowserMicrophonePermission()),
      // The account screens' view models close the table. The code verification's view model is
      // not here: its route builds one per visit.
      viewModel(
        PasswordChangeViewModel,
        (get) => new PasswordChangeViewModel(get(IUserRepository)),
      ),
      viewModel(LoginViewModel, (get) => new LoginViewModel(get(IUserRepository))),
      viewModel(SignupViewModel, (get) => new SignupViewModel(get(IUserRepository))),
      viewModel(
        ForgotPasswordViewModel,
        (get) => new ForgotPasswordViewModel(get(IUserRepository)),
      ),
    ];
  },
};

/** The key-value store first, under its own token, then the table above for that same store. */
export function buildRegistry(store: IKeyValueStore, options: BindingOptions = {}): Registry {
  return new Registry([
    service(IKeyValueStore, () => store),
    ...TarveloAppInitialBindings.dependencies(store, options),
  ]);
}
