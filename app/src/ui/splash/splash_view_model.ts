import { AuthenticationFailure } from '../../core/errors/failures';
import { ChangeNotifier } from '../../core/mixins/change_notifier';
import { homeRouteFor } from '../../domain/models/user_entity';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';
import type { IKeyValueStore } from '../../platform/key_value_store';
import { logDebug } from '../../core/logging/logger';

export enum AuthStatus {
  authenticated = 'authenticated',
  unauthenticated = 'unauthenticated',
}

/** The build that last got past the splash on this device. */
export const STARTED_BUILD_KEY = 'STARTED_BUILD';

export interface SplashViewModelOptions {
  /** How long the splash stays at least on a first start; two seconds in the app. */
  delayMs?: number;
  /**
   * Where the last started build is kept, and this build's name. Only the first start after
   * an install or an update (a build this device has not started yet) waits; without them
   * every start does.
   */
  startedBuild?: { store: IKeyValueStore; build: string };
}

export class SplashViewModel extends ChangeNotifier {
  private _authStatus: AuthStatus | undefined;
  private _homeRoute: '/teacher' | '/main' = '/main';
  private readonly delayMs: number;
  private readonly startedBuild: SplashViewModelOptions['startedBuild'];

  constructor(
    private readonly userRepository: IUserRepository,
    options: SplashViewModelOptions = {},
  ) {
    super();
    this.delayMs = options.delayMs ?? 2000;
    this.startedBuild = options.startedBuild;
  }

  /** Whether this build has not got past the splash on this device yet. */
  private isFirstStart(): boolean {
    const started = this.startedBuild;
    return !started?.build || started.store.getString(STARTED_BUILD_KEY) !== started.build;
  }

  get authStatus(): AuthStatus | undefined {
    return this._authStatus;
  }

  /** Where an authenticated start goes: the teacher's classes or the learner's path. */
  get homeRoute(): '/teacher' | '/main' {
    return this._homeRoute;
  }

  async checkAuthentication(): Promise<void> {
    logDebug('SPLASH_VM: Verificando autenticação...');
    const firstStart = this.isFirstStart();
    if (firstStart) {
      await new Promise((resolve) => setTimeout(resolve, this.delayMs));
      // Kept once the wait is over: a start closed during it still waits the next time.
      if (this.startedBuild) {
        void this.startedBuild.store.setString(STARTED_BUILD_KEY, this.startedBuild.build);
      }
    }

    const logged = await this.userRepository.getLoggedUser();
    let status = logged.fold(
      (failure) => {
        logDebug(`SPLASH_VM: falha ao ler o login salvo: ${failure.message}`);
        return AuthStatus.unauthenticated;
      },
      (user) => {
        if (!user) {
          logDebug('SPLASH_VM: nenhum usuário em cache, indo para o login');
          return AuthStatus.unauthenticated;
        }
        logDebug(`SPLASH_VM: usuário ${user.id} encontrado, indo para a home`);
        this._homeRoute = homeRouteFor(user);
        return AuthStatus.authenticated;
      },
    );

    if (status === AuthStatus.authenticated) {
      // A stored token can have expired or been ended by a password reset; without this check
      // the learner would land on screens that all fail, with no way back to the login.
      const profile = await this.userRepository.fetchCurrentUserProfile();
      const rejected = profile.fold(
        (failure) => failure instanceof AuthenticationFailure,
        (user) => {
          this._homeRoute = homeRouteFor(user);
          return false;
        },
      );
      if (rejected) {
        logDebug('SPLASH_VM: login salvo recusado pelo servidor, limpando e indo para o login');
        await this.userRepository.logout();
        status = AuthStatus.unauthenticated;
      }
    }

    this._authStatus = status;
    this.notifyListeners();
  }

  /** Clears the status once the screen has acted on it; does not notify. */
  consumeAuthStatus(): void {
    this._authStatus = undefined;
  }
}
