/*
 * Handles accounts and the login state by joining a remote data source with a local store that
 * keeps the token, the last user and plays in progress. Remote calls give models, which are
 * converted with toEntity before they leave. Login, the profile fetch and the profile update also
 * cache the model, and getLoggedUser later reads it back, provided a token is stored too.
 * Exceptions become failures in each method, usually ending in a GenericFailure, but the password
 * reset and getPlayInProgress let some errors through to the caller.
 */
import {
  AccountNotActiveException,
  AuthenticationException,
  EmailAlreadyExistsException,
  ServerException,
  ValidationException,
  describeError,
} from '../../core/errors/exceptions';
import {
  AccountNotActiveFailure,
  AuthenticationFailure,
  CacheFailure,
  EmailAlreadyExistsFailure,
  GenericFailure,
  ServerFailure,
  ValidationFailure,
  fieldMessages,
} from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { PlayRecord } from '../../domain/models/play_record';
import type { UserEntity } from '../../domain/models/user_entity';
import type { IUserRepository } from '../../domain/repositories/i_user_repository';
import type { IUserLocalDatasource } from '../services/user_local_datasource';
import type { IUserRemoteDatasource } from '../services/user_remote_datasource';
import { ASSUMED_ONLINE, type IConnectivity } from '../../platform/connectivity';

/** The only owner of the login state (token and cached user) besides the API client's token read. */
export class UserRepositoryImpl implements IUserRepository {
  /**
   * connectivity is consulted only by fetchCurrentUserProfile, to decide whether the cached user
   * may stand in for the server's answer.
   */
  constructor(
    private readonly remote: IUserRemoteDatasource,
    private readonly local: IUserLocalDatasource,
    private readonly connectivity: IConnectivity = ASSUMED_ONLINE,
  ) {}

  async login(email: string, password: string): Promise<Result<UserEntity>> {
    try {
      const model = await this.remote.login(email, password);
      const entity = model.toEntity();
      // A login whose entity has no token still succeeds, but nothing is stored, so getLoggedUser
      // will not find this user afterwards.
      if (entity.token) {
        console.log('LOGIN_REPO: salvando token de acesso');
        // getLoggedUser needs both the token and the cached user, so the two writes belong
        // together. They sit inside the try: a storage error matching none of the kinds below
        // turns an accepted login into a GenericFailure.
        await this.local.saveToken(entity.token);
        await this.local.cacheUser(model);
      }
      return Result.success(entity);
    } catch (error) {
      if (error instanceof AuthenticationException) {
        return Result.failure(new AuthenticationFailure(error.message));
      }
      if (error instanceof AccountNotActiveException) {
        return Result.failure(new AccountNotActiveFailure(error.message));
      }
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      return Result.failure(new GenericFailure(`Erro inesperado: ${describeError(error)}`));
    }
  }

  async signup(email: string, name: string, password: string): Promise<Result<UserEntity>> {
    try {
      // Unlike login, this stores neither a token nor a user, so signing up does not change who is
      // logged in on the device.
      const model = await this.remote.signup(email, name, password);
      return Result.success(model.toEntity());
    } catch (error) {
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      if (error instanceof EmailAlreadyExistsException) {
        return Result.failure(new EmailAlreadyExistsFailure(error.message));
      }
      // Refused fields go back to the form, each message under its field.
      if (error instanceof ValidationException) {
        return Result.failure(new ValidationFailure(error.message, fieldMessages(error.fields)));
      }
      return Result.failure(
        new GenericFailure(`Erro inesperado no cadastro: ${describeError(error)}`),
      );
    }
  }

  verifyCode(email: string, code: string): Promise<Result<true>> {
    // The request is passed as a function so that it starts inside the try of codeOperation, where
    // even an error thrown before any promise exists is caught.
    return this.codeOperation(() => this.remote.verifyCode(email, code));
  }

  resendVerifyCode(email: string): Promise<Result<true>> {
    return this.codeOperation(() => this.remote.resendVerifyCode(email));
  }

  async requestPasswordReset(email: string): Promise<Result<void>> {
    try {
      await this.remote.requestPasswordReset(email);
      return Result.done();
    } catch (error) {
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      // Anything but a ServerException leaves as a rejected promise, so callers of this method
      // need their own catch besides checking the Result.
      throw error;
    }
  }

  async changePassword(
    currentPassword: string,
    newPassword: string,
    confirmPassword: string,
  ): Promise<Result<void>> {
    // This can stay outside the try because getLoggedUser reports its errors as a failure instead
    // of throwing.
    const logged = await this.getLoggedUser();
    // The first function handles a failure and the second a success. A cache that cannot be read
    // and a device with nobody logged in both give undefined, and so the same
    // AuthenticationFailure, without any request being sent.
    const user = logged.fold(
      () => undefined,
      (value) => value,
    );
    if (!user) {
      return Result.failure(
        new AuthenticationFailure('Nenhum usuário logado para alterar a senha.'),
      );
    }
    try {
      // The user id comes from the cached record, not from the caller. The new password and its
      // confirmation are not compared here; both go to the remote source.
      const fresh = await this.remote.changePassword(
        currentPassword,
        newPassword,
        confirmPassword,
        user.id,
      );
      // The change ended every earlier session, this one's token included.
      if (fresh) await this.local.saveToken(fresh);
      return Result.done();
    } catch (error) {
      if (error instanceof AuthenticationException) {
        return Result.failure(new AuthenticationFailure(error.message));
      }
      // A refusal of the backend (a wait, no network) is told in its own sentence.
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      return Result.failure(
        new GenericFailure(
          `Erro inesperado ao preparar alteração de senha: ${describeError(error)}`,
        ),
      );
    }
  }

  async getLoggedUser(): Promise<Result<UserEntity | undefined>> {
    try {
      // The token is checked first: without it a user still in the cache does not count as logged
      // in.
      const token = await this.local.getToken();
      if (!token) return Result.success(undefined);
      const cached = await this.local.getLastUser();
      if (!cached) return Result.success(undefined);
      return Result.success(cached.toEntity());
    } catch (error) {
      // Reserved for errors while reading or converting the stored data. Being logged out is not
      // an error and gives a success holding undefined.
      return Result.failure(
        new CacheFailure(`Erro ao buscar usuário local: ${describeError(error)}`),
      );
    }
  }

  async logout(): Promise<Result<void>> {
    try {
      // The token goes first on purpose of order: if clearing the cache then fails, the result is
      // a failure, yet getLoggedUser already reports nobody because the token is gone.
      await this.local.clearToken();
      await this.local.clearUserCache();
      return Result.done();
    } catch (error) {
      return Result.failure(
        new CacheFailure(`Erro ao limpar dados locais: ${describeError(error)}`),
      );
    }
  }

  async fetchCurrentUserProfile(): Promise<Result<UserEntity>> {
    try {
      const model = await this.remote.fetchUserProfile();
      // The cache is refreshed before the entity is returned, which is what gives the offline
      // branch below a record to use. The stored token is replaced only when the model carries
      // one; otherwise it stays.
      await this.local.cacheUser(model);
      if (model.token) await this.local.saveToken(model.token);
      return Result.success(model.toEntity());
    } catch (error) {
      // This must come before the offline branch, so that a refused session is reported as such
      // and not covered by the cached user.
      if (error instanceof AuthenticationException) {
        return Result.failure(new AuthenticationFailure(error.message));
      }
      // Without a network the learner plays on with the record kept at the last online read.
      if (!this.connectivity.isOnline) {
        // A cache read that fails is treated like an empty cache, since an error thrown inside
        // this catch block would reject the promise. Control then falls through to the failures
        // below, which describe the original error.
        const cached = await this.local.getLastUser().catch(() => undefined);
        if (cached) return Result.success(cached.toEntity());
      }
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      return Result.failure(
        new GenericFailure(`Erro ao buscar perfil do usuário: ${describeError(error)}`),
      );
    }
  }

  async updateUserXPAndCoins(
    userId: number,
    newXp: number,
    newCoins: number,
  ): Promise<Result<UserEntity>> {
    try {
      // The cache is not written here, so the new values reach the caller through the returned
      // entity only. getLoggedUser gives the earlier record until a method that calls cacheUser
      // runs.
      const model = await this.remote.updateUserXPAndCoins(userId, newXp, newCoins);
      return Result.success(model.toEntity());
    } catch (error) {
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      return Result.failure(
        new GenericFailure(
          `Erro inesperado na atualização de xp e moedas: ${describeError(error)}`,
        ),
      );
    }
  }

  async updateUserLevel(userId: number, levelId: number): Promise<Result<UserEntity>> {
    try {
      // As with XP and coins, the updated user is returned but not cached. The conversion is
      // inside the try, so an error in toEntity also ends as a failure.
      const entity = (await this.remote.updateUserLevel(userId, levelId)).toEntity();
      console.log(`USER_REPO: nível atualizado: usuário ${entity.id}, nível ${entity.levelId}`);
      return Result.success(entity);
    } catch (error) {
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      return Result.failure(
        new GenericFailure(`Erro inesperado na atualização de level: ${describeError(error)}`),
      );
    }
  }

  async updateUserProfileFields(name: string, userId: number): Promise<Result<UserEntity>> {
    try {
      const model = await this.remote.updateUserProfileFields(name, userId);
      // Runs only after the server has accepted the new name, so a refused change leaves the
      // cached user untouched.
      await this.local.cacheUser(model);
      return Result.success(model.toEntity());
    } catch (error) {
      if (error instanceof AuthenticationException) {
        return Result.failure(new AuthenticationFailure(error.message));
      }
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      // A cache write that fails after the backend accepted the change still ends as a failure.
      return Result.failure(
        new GenericFailure(`Erro inesperado ao atualizar perfil: ${describeError(error)}`),
      );
    }
  }

  getPlayInProgress(userId: number, phaseId: number): Promise<PlayRecord | undefined> {
    // Promise.resolve takes a plain value or a promise alike. No Result is involved: undefined
    // means no play is kept, and an error from the local store reaches the caller.
    return Promise.resolve(this.local.getPlay(userId, phaseId));
  }

  async keepPlayInProgress(record: PlayRecord): Promise<void> {
    try {
      // A play that cannot be saved is only logged, and the promise still resolves, so storage
      // trouble does not interrupt the caller. The caller gets no sign that the record was lost.
      await this.local.savePlay(record);
    } catch (error) {
      console.log(`USER_REPO: jogada não guardada: ${describeError(error)}`);
    }
  }

  async forgetPlayInProgress(userId: number, phaseId: number): Promise<void> {
    try {
      // Here too a failure is only logged, so after this resolves the old record may still be
      // returned by getPlayInProgress.
      await this.local.clearPlay(userId, phaseId);
    } catch (error) {
      console.log(`USER_REPO: jogada não apagada: ${describeError(error)}`);
    }
  }

  private async codeOperation(call: () => Promise<true>): Promise<Result<true>> {
    try {
      // The await matters: without it a rejected request would slip past this catch, and callers
      // would get a rejection in place of a failure.
      return Result.success(await call());
    } catch (error) {
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      return Result.failure(
        new GenericFailure(`Erro inesperado na verificação: ${describeError(error)}`),
      );
    }
  }
}
