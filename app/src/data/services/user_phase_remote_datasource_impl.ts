/*
 * Reads and writes a user's progress in phases. Reads go straight to the API through `readList`,
 * while creations and updates are submitted to the outbox, which either returns the server's
 * answer or keeps the request for later. For a kept request the methods return a model built from
 * their own arguments, so callers can continue offline. Answers that did arrive are logged,
 * checked by status and converted by `readRecord`.
 */
import { NotFoundException, ServerException } from '../../core/errors/exceptions';
import type { ApiResult, IApiRepository } from '../repositories/api_repository/i_api_repository';
import { UserPhaseModel } from '../models/user_phase_model';
import { BaseRemoteDatasource, type ErrorSource } from './base_remote_datasource';
import type { IOutboxSender } from './outbox_sender';
import type { IUserPhaseRemoteDatasource } from './user_phase_remote_datasource';

const ERROR_SOURCES: readonly ErrorSource[] = ['detail', 'message', 'client', 'statusMessage'];

export class UserPhaseRemoteDatasourceImpl
  extends BaseRemoteDatasource
  implements IUserPhaseRemoteDatasource
{
  constructor(
    api: IApiRepository,
    private readonly outbox: IOutboxSender,
  ) {
    // `this` is not usable before this call, and the `outbox` parameter property is assigned right
    // after it.
    super(api);
  }

  fetchAllUserPhases(userId: number): Promise<UserPhaseModel[]> {
    return this.readList(
      'fetchAllUserPhases',
      { user_id: userId },
      'Formato de dados inválido ou "results" ausente ao buscar todas as UserPhases.',
      'Erro ao buscar todas as UserPhases',
    );
  }

  fetchUserPhaseByUserIdAndPhaseId(phaseId: number, userId: number): Promise<UserPhaseModel[]> {
    return this.readList(
      'fetchUserPhaseByUserIdAndPhaseId',
      { user_id: userId, phase_id: phaseId },
      'Formato de dados inválido ou "results" ausente ao buscar UserPhases por ID.',
      'Erro ao buscar UserPhases por ID',
    );
  }

  async createUserPhase(
    isCompleted: boolean,
    phaseId: number,
    userId: number,
  ): Promise<UserPhaseModel> {
    // Made offline, the record gets a negative id of its own; later changes to it name that id
    // and the outbox puts the server's in their place once this creation is answered.
    const localId = await this.outbox.newLocalId();
    // `localId` accompanies the request so that the outbox can link later changes to this
    // creation. If the request is sent at once, the returned model takes its id from the server's
    // answer instead.
    const outcome = await this.outbox.submit({
      method: 'POST',
      path: '/user_phases/',
      body: { is_completed: isCompleted, user_id: userId, phase_id: phaseId },
      userId,
      localId,
    });
    // Not an error: the request is kept, and the caller gets a provisional record. With local id
    // -3 it receives a model with id -3 and no completed questions, and a later update would use
    // the path `/user_phases/-3/`.
    if (!outcome.sent) {
      this.log(`createUserPhase guardado para envio (id local ${localId})`);
      return new UserPhaseModel({
        id: localId,
        isCompleted,
        completedQuestions: 0,
        userId,
        phaseId,
      });
    }
    const result = outcome.result;
    this.logExchange('createUserPhase', result);
    if (this.isAccepted(result, [201, 200])) {
      return this.readRecord(result, 'Resposta da API vazia (sucesso) ao criar UserPhase.');
    }
    // A 404 gets no special treatment on creation, in contrast to `updateUserPhase`.
    throw new ServerException(
      this.errorText(
        result,
        ERROR_SOURCES,
        `Erro ao criar UserPhase (status: ${this.statusOf(result)})`,
      ),
    );
  }

  /**
   * Sends the count and the completion flag as absolute values, not as increments. `userPhaseId`
   * may be a local id from an offline creation. The three ids are adjacent numbers, so check their
   * order when calling.
   */
  async updateUserPhase(
    completedQuestions: number,
    isCompleted: boolean,
    phaseId: number,
    userId: number,
    userPhaseId: number,
  ): Promise<UserPhaseModel> {
    const outcome = await this.outbox.submit({
      method: 'PUT',
      path: `/user_phases/${userPhaseId}/`,
      body: {
        completed_questions: completedQuestions,
        is_completed: isCompleted,
        user_id: userId,
        phase_id: phaseId,
      },
      userId,
    });
    if (!outcome.sent) {
      this.log(`updateUserPhase guardado para envio (id ${userPhaseId})`);
      // Mirrors the submitted values, with the device's clock standing in for the attempt time
      // until the server's record is read.
      return new UserPhaseModel({
        id: userPhaseId,
        isCompleted,
        completedQuestions,
        lastAttempt: new Date(),
        userId,
        phaseId,
      });
    }
    const result = outcome.result;
    this.logExchange('updateUserPhase', result);
    if (this.isAccepted(result, [200, 201])) {
      return this.readRecord(result, 'Resposta da API vazia (sucesso) ao atualizar UserPhase.');
    }
    const message = this.errorText(
      result,
      ERROR_SOURCES,
      `Erro ao atualizar UserPhase (status: ${this.statusOf(result)})`,
    );
    // Lets callers tell a progress record that no longer exists from other refusals, while keeping
    // the message from `errorText`.
    if (this.statusCode(result) === 404) throw new NotFoundException(message);
    throw new ServerException(message);
  }

  /**
   * Shared by both listings. `operation` labels the log lines, `wrongShape` describes a malformed
   * success, and `fallback` gets the status appended before it is offered to `errorText`.
   */
  private async readList(
    operation: string,
    query: Record<string, number>,
    wrongShape: string,
    fallback: string,
  ): Promise<UserPhaseModel[]> {
    this.log(`${operation} ${JSON.stringify(query)}`);
    const result = await this.api.get('/user_phases/', { queryParameters: query });
    if (this.isAccepted(result, [200])) {
      const body = result[1]?.data;
      if (body === undefined) throw new ServerException(wrongShape);
      const results = body['results'];
      // A body without `results` means no progress yet and gives an empty list. A value of another
      // kind, such as an object, is still an error, and so is a missing body.
      if (results === undefined || results === null) return [];
      if (!Array.isArray(results)) throw new ServerException(wrongShape);
      return results.map((item) => UserPhaseModel.fromMap(this.requireObject(item, 'user phase')));
    }
    const message = this.errorText(
      result,
      ERROR_SOURCES,
      `${fallback} (status: ${this.statusOf(result)})`,
    );
    this.log(`${operation} falhou: ${message}`);
    throw new ServerException(message);
  }

  /**
   * Converts the single record of an accepted creation or update. `empty` is the message for a
   * success without a body, which differs between the two callers.
   */
  private readRecord(result: ApiResult<unknown>, empty: string): UserPhaseModel {
    const body = result[1]?.data;
    if (body === undefined || body === null) throw new ServerException(empty);
    return UserPhaseModel.fromMap(this.requireObject(body, 'user phase'));
  }

  /**
   * Runs before the status is checked, so refused answers are logged as well. The last line
   * reports "list" for arrays because `typeof` would call them "object", as it also does for null.
   */
  private logExchange(operation: string, [errorText, response]: ApiResult<unknown>): void {
    const body = response?.data;
    const prefix = `DATASOURCE ${operation} - `;
    console.log(`${prefix}errorText: ${errorText ?? 'null'}`);
    console.log(`${prefix}statusCode: ${response?.statusCode ?? 'null'}`);
    console.log(`${prefix}data: ${JSON.stringify(body) ?? 'null'}`);
    console.log(`${prefix}data type: ${Array.isArray(body) ? 'list' : typeof body}`);
  }
}
