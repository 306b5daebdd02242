/*
 * Sends the account requests to the API and turns each reply into a user model, a plain result or
 * a typed exception. A reply is a pair of error text and response, and either may be absent.
 * Methods test for success first, then work out a message and choose the exception from the status
 * or the body. Calls made with `expect: 'any'` judge success without looking at the error text,
 * while the others also require it to be absent. Nothing is stored here, so keeping a returned
 * user or token is up to the caller.
 */
import {
  AccountNotActiveException,
  AuthenticationException,
  EmailAlreadyExistsException,
  ServerException,
  ValidationException,
} from '../../core/errors/exceptions';
import { isJsonObject, type JsonObject } from '../../core/json/json_read';
import { UserModel } from '../models/user_model';
import type { ApiResponseModel } from '../api/api_response_model';
import type { IApiRepository } from '../api/i_api_repository';
import type { IUserRemoteDatasource } from './user_remote_datasource';

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return value.toString();
  }
  // `JSON.stringify` returns `undefined` for input such as `undefined` or a function, so the
  // fallback keeps the result a string. Lists and objects come out as JSON: a detail of ["a"]
  // reads `["a"]`.
  return JSON.stringify(value) ?? '';
}

/** The first candidate that is present (and, with `nonEmpty`, not an empty text), as text. */
function firstPresent(candidates: unknown[], nonEmpty = false): string | undefined {
  // Order is priority. 0 and false count as present and become "0" and "false". Without `nonEmpty`
  // an empty text is returned as well, and a caller's `??` does not replace it.
  for (const candidate of candidates) {
    if (candidate === undefined || candidate === null) continue;
    if (nonEmpty && candidate === '') continue;
    return asText(candidate);
  }
  return undefined;
}

/**
 * Keeps the order of the keys, which sets their priority in `firstPresent`. A missing key yields
 * `undefined`, which is skipped there.
 */
function entries(body: JsonObject, ...keys: string[]): unknown[] {
  return keys.map((key) => body[key]);
}

/** Body of an answer that the operation reads as an object; anything else is a type error. */
function requireObject(body: unknown, what: string): JsonObject {
  // Lists are named separately because `typeof` reports them as "object", which would make the
  // message contradict itself.
  if (!isJsonObject(body)) {
    throw new TypeError(
      `${what}: expected a JSON object, got ${Array.isArray(body) ? 'list' : typeof body}`,
    );
  }
  return body;
}

/**
 * The message of updates and requests that try the body's entries first, then the client's own
 * words, the reason phrase and a fixed text.
 */
function updateMessage(
  errorText: string | undefined,
  response: ApiResponseModel<JsonObject> | undefined,
  keys: string[],
  fixed: string,
): string {
  const body = response?.data;
  // For the keys detail, message, error and a body of { message: "Nome inválido" }, detail is
  // missing and "Nome inválido" is returned, even if the client has an error text too. Empty texts
  // are passed over only when there is no object body.
  if (isJsonObject(body)) {
    return firstPresent([...entries(body, ...keys), errorText, response?.statusMessage]) ?? fixed;
  }
  return firstPresent([errorText, response?.statusMessage], true) ?? fixed;
}

function log(operation: string, detail: string): void {
  console.log(`DATASOURCE: ${operation}: ${detail}`);
}

export class UserRemoteDatasourceImpl implements IUserRemoteDatasource {
  constructor(private readonly api: IApiRepository) {}

  async login(email: string, password: string): Promise<UserModel> {
    log('login', `email=${email}`);
    const [errorText, response] = await this.api.post('/token/login', {
      body: { email, password },
      expect: 'any',
    });
    const body = response?.data;
    // The error text plays no part in this test. A 200 without a body falls through to the failure
    // path and ends as `ServerException`.
    if (response?.statusCode === 200 && body !== undefined && body !== null) {
      console.log('DATASOURCE: ----------------------------------------');
      console.log(
        `DATASOURCE: login: tipo do corpo recebido: ${Array.isArray(body) ? 'list' : typeof body}`,
      );
      console.log('DATASOURCE: ----------------------------------------');
      return UserModel.fromMap(requireObject(body, 'login'));
    }
    log('login', `falhou status=${response?.statusCode ?? 'null'} erro=${errorText ?? 'null'}`);
    // Without the backend's own message (no answer, a proxy's page) the client's sentence says why.
    let message = errorText ?? 'Erro desconhecido ao fazer login.';
    let code: unknown;
    // The backend's words replace the client's only when the body is an object holding `detail` or
    // `message`; otherwise the message set above stands and `code` stays undefined.
    if (isJsonObject(body)) {
      message = firstPresent(entries(body, 'detail', 'message')) ?? message;
      code = body['code'];
    }
    // The body's code is tested before the status, so a 401 that carries `account_not_active` is
    // reported as an inactive account and not as `AuthenticationException`.
    if (code === 'account_not_active') throw new AccountNotActiveException(message);
    if (response?.statusCode === 401) throw new AuthenticationException(message);
    throw new ServerException(message);
  }

  async signup(email: string, name: string, password: string): Promise<UserModel> {
    log('signup', `email=${email} name=${name}`);
    const [errorText, response] = await this.api.post('/users', {
      body: { name, email, password, role: 'user' },
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      expect: 'any',
    });
    const status = response?.statusCode;
    const body = response?.data;
    if (status === 201 || status === 200) {
      return UserModel.fromMap(requireObject(body, 'signup'));
    }
    log('signup', `falhou status=${status ?? 'null'} erro=${errorText ?? 'null'}`);
    let message = errorText ?? 'Erro desconhecido ao criar conta.';
    let fields: JsonObject | undefined;
    if (isJsonObject(body)) {
      const map = body;
      // The whole error body goes along with a `ValidationException`, so its receiver can look up
      // entries by field. It stays undefined when the body is not an object.
      fields = map;
      message = firstPresent(entries(map, 'detail', 'message')) ?? message;
      if (status === 409) throw new EmailAlreadyExistsException(message);
      // A taken address can also arrive as a list of errors under `email`. With status 400 and {
      // email: ["Este email já existe"] } the result is `EmailAlreadyExistsException`, so this
      // check must run before the general 400 and 422 test below. Only the first entry is
      // examined, and the match is case-sensitive.
      const emailErrors = map['email'];
      if (
        Array.isArray(emailErrors) &&
        emailErrors.length > 0 &&
        asText(emailErrors[0]).includes('já existe')
      ) {
        throw new EmailAlreadyExistsException(message);
      }
    }
    if (status === 400 || status === 422) throw new ValidationException(message, fields);
    throw new ServerException(message);
  }

  /**
   * Resolves to true or throws, never to false. Only a status of 200 counts as success, and a
   * failure takes its message from the client's error text or the fixed sentence, not from the
   * body.
   */
  async verifyCode(email: string, code: string): Promise<true> {
    log('verifyCode', `email=${email}`);
    const [errorText, response] = await this.api.post('/users/verify-email/', {
      body: { email, code },
      expect: 'any',
    });
    if (response?.statusCode === 200) return true;
    log(
      'verifyCode',
      `falhou status=${response?.statusCode ?? 'null'} erro=${errorText ?? 'null'}`,
    );
    throw new ServerException(errorText ?? 'Erro ao verificar código.');
  }

  /**
   * Follows the same rules as `verifyCode`: true on 200, otherwise a `ServerException` with the
   * client's text or the fixed one.
   */
  async resendVerifyCode(email: string): Promise<true> {
    log('resendVerifyCode', `email=${email}`);
    const [errorText, response] = await this.api.post('/users/resend-verification-code/', {
      body: { email },
      expect: 'any',
    });
    if (response?.statusCode === 200) return true;
    log(
      'resendVerifyCode',
      `falhou status=${response?.statusCode ?? 'null'} erro=${errorText ?? 'null'}`,
    );
    throw new ServerException(errorText ?? 'Erro ao reenviar código.');
  }

  async requestPasswordReset(email: string): Promise<void> {
    log('requestPasswordReset', `email=${email}`);
    const [errorText, response] = await this.api.post('/users/request-password-reset/', {
      body: { email },
    });
    const status = response?.statusCode;
    // 204 is as good as 200 here because nothing is read from the body.
    if (errorText === undefined && (status === 200 || status === 204)) return;
    const message = updateMessage(
      errorText,
      response,
      ['detail', 'message', 'error'],
      'Erro ao solicitar reset de senha.',
    );
    log('requestPasswordReset', `falhou status=${status ?? 'null'} mensagem=${message}`);
    throw new ServerException(message);
  }

  async fetchUserProfile(): Promise<UserModel> {
    log('fetchUserProfile', 'GET /users/me/profile');
    const [errorText, response] = await this.api.get('/users/me/profile');
    const status = response?.statusCode;
    if (errorText === undefined && status === 200) {
      const body = response?.data;
      // A 200 without a body leaves nothing to build a user from, so it counts as a failure.
      if (body === undefined) {
        throw new ServerException('Dados do perfil do usuário nulos na resposta da API.');
      }
      return UserModel.fromMap(body);
    }
    const body = response?.data;
    // Not left to `updateMessage`, because the last resort here names the status: a 500 with no
    // usable text gives "Erro ao buscar perfil do usuário (status: 500)".
    const message =
      firstPresent([
        ...(isJsonObject(body) ? entries(body, 'detail', 'message') : []),
        errorText,
        response?.statusMessage,
      ]) ?? `Erro ao buscar perfil do usuário (status: ${status ?? 'null'})`;
    log('fetchUserProfile', `falhou status=${status ?? 'null'} mensagem=${message}`);
    // Both statuses become `AuthenticationException`, which lets a caller tell a refused login
    // state from other failures.
    if (status === 401 || status === 403) throw new AuthenticationException(message);
    throw new ServerException(message);
  }

  /**
   * The two amounts are sent as given, as the new values of `xp_total` and `coins_total`. Nothing
   * is added up here, so a caller who wants to grant 50 XP on top of 1200 has to pass 1250.
   */
  async updateUserXPAndCoins(userId: number, newXp: number, newCoins: number): Promise<UserModel> {
    log('updateUserXPAndCoins', `userId=${userId} xp=${newXp} coins=${newCoins}`);
    const [errorText, response] = await this.api.put(`/users/${userId}`, {
      xp_total: String(newXp),
      coins_total: String(newCoins),
    });
    const status = response?.statusCode;
    if (errorText === undefined && (status === 200 || status === 201)) {
      const body = response?.data;
      // The server has already accepted the update at this point, so this exception does not mean
      // that the values are unchanged.
      if (!isJsonObject(body)) {
        throw new ServerException(
          'API atualizou XP/Moedas com sucesso, mas retornou dados inválidos ou ausentes.',
        );
      }
      return UserModel.fromMap(body);
    }
    const message = updateMessage(
      errorText,
      response,
      ['detail', 'message', 'error'],
      'Erro desconhecido ao atualizar XP/Moedas.',
    );
    log('updateUserXPAndCoins', `falhou status=${status ?? 'null'} mensagem=${message}`);
    throw new ServerException(message);
  }

  async updateUserLevel(userId: number, levelId: number): Promise<UserModel> {
    log('updateUserLevel', `userId=${userId} levelId=${levelId}`);
    const [errorText, response] = await this.api.put(
      `/users/${userId}`,
      { level_id: String(levelId) },
      { expect: 'any' },
    );
    // Ends the call when nothing answered, so the lines below can use `response` directly. This is
    // a `TypeError`, unlike the `ServerException` for a refused status.
    if (!response) throw new TypeError('updateUserLevel: no response from the API client');
    if (response.statusCode === 200) {
      return UserModel.fromMap(requireObject(response.data, 'updateUserLevel'));
    }
    log(
      'updateUserLevel',
      `falhou status=${response.statusCode ?? 'null'} erro=${errorText ?? 'null'}`,
    );
    throw new ServerException(errorText ?? 'Erro ao atualizar level.');
  }

  /**
   * Uses the same endpoint as the XP and level updates but sends the name alone.
   */
  async updateUserProfileFields(name: string, userId: number): Promise<UserModel> {
    log('updateUserProfileFields', `userId=${userId} name=${name}`);
    const [errorText, response] = await this.api.put(`/users/${userId}`, { name });
    const status = response?.statusCode;
    if (errorText === undefined && (status === 200 || status === 201)) {
      const body = response?.data;
      // As with XP and coins, the change has been accepted by the server even though the call
      // throws.
      if (!isJsonObject(body)) {
        throw new ServerException(
          'API atualizou perfil com sucesso, mas retornou dados inválidos/ausentes.',
        );
      }
      return UserModel.fromMap(body);
    }
    const message = updateMessage(
      errorText,
      response,
      ['detail', 'message', 'error'],
      'Erro desconhecido ao atualizar perfil.',
    );
    log('updateUserProfileFields', `falhou status=${status ?? 'null'} mensagem=${message}`);
    throw new ServerException(message);
  }

  async changePassword(
    currentPassword: string,
    newPassword: string,
    confirmPassword: string,
    userId: number,
  ): Promise<string | null> {
    // Only the user id is logged; the three passwords stay out of the console line.
    log('changePassword', `userId=${userId}`);
    const [errorText, response] = await this.api.put(`/users/${userId}/change-password`, {
      current_password: currentPassword,
      new_password: newPassword,
      confirm_password: confirmPassword,
    });
    const status = response?.statusCode;
    if (errorText === undefined && (status === 200 || status === 201)) {
      const body = response?.data;
      const fresh = isJsonObject(body) ? body.token : undefined;
      // A missing, empty or non-text token gives null. The password has been changed in that case
      // too, so null must not be read as a failure; it only means that there is no new token to
      // save.
      return typeof fresh === 'string' && fresh !== '' ? fresh : null;
    }
    // `error_description` comes before `error`, so a body of { error: "invalid",
    // error_description: "Senha atual incorreta" } yields the full sentence and not the short
    // word.
    const message = updateMessage(
      errorText,
      response,
      ['detail', 'message', 'error_description', 'error'],
      'Erro desconhecido ao alterar senha.',
    );
    log('changePassword', `falhou status=${status ?? 'null'} mensagem=${message}`);
    if (status === 401 || status === 403) throw new AuthenticationException(message);
    throw new ServerException(message);
  }
}
