import { AuthenticationFailure } from '../../core/errors/failures';
import { ChangeNotifier } from '../../core/mixins/change_notifier';
import { homeRouteFor } from '../../domain/models/user_entity';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';

export enum AuthStatus {
  authenticated = 'authenticated',
  unauthenticated = 'unauthenticated',
}

export interface SplashViewModelOptions {
  /** How long the splash stays at least; two seconds in the app. */
  delayMs?: number;
}

export class SplashViewModel extends ChangeNotifier {
  private _authStatus: AuthStatus | undefined;
  private _homeRoute: '/teacher' | '/main' = '/main';
  private readonly delayMs: number;

  constructor(
    private readonly userRepository: IUserRepository,
    options: SplashViewModelOptions = {},
  ) {
    super();
    this.delayMs = options.delayMs ?? 2000;
  }

  get authStatus(): AuthStatus | undefined {
    return this._authStatus;
  }

  /** Where an authenticated start goes: the teacher's classes or the learner's path. */
  get homeRoute(): '/teacher' | '/main' {
    return this._homeRoute;
  }

  async checkAuthentication(): Promise<void> {
    console.log('SPLASH_VM: Verificando autenticação...');
    await new Promise((resolve) => setTimeout(resolve, this.delayMs));

    const logged = await this.userRepository.getLoggedUser();
    let status = logged.fold(
      (failure) => {
        console.log(`SPLASH_VM: falha ao ler o login salvo: ${failure.message}`);
        return AuthStatus.unauthenticated;
      },
      (user) => {
        if (!user) {
          console.log('SPLASH_VM: nenhum usuário em cache, indo para o login');
          return AuthStatus.unauthenticated;
        }
        console.log(`SPLASH_VM: usuário encontrado: ${user.name}, indo para a home`);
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
        console.log('SPLASH_VM: login salvo recusado pelo servidor, limpando e indo para o login');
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
