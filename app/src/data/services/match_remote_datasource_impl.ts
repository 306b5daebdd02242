/*
 * Creates a match by handing it to the outbox instead of calling the API directly. The outcome
 * decides the path: a write still waiting gives back the caller's own model, and an answered one
 * is either mapped from the server's body or turned into a `ServerException`.
 */
import { ServerException } from '../../core/errors/exceptions';
import { MatchModel } from '../models/match_model';
import type { IApiRepository } from '../repositories/api_repository/i_api_repository';
import { BaseRemoteDatasource } from './base_remote_datasource';
import type { IMatchRemoteDatasource } from './match_remote_datasource';
import type { IOutboxSender } from './outbox_sender';

export class MatchRemoteDatasourceImpl
  extends BaseRemoteDatasource
  implements IMatchRemoteDatasource
{
  constructor(
    api: IApiRepository,
    private readonly outbox: IOutboxSender,
  ) {
    super(api);
  }

  /**
   * Goes through the outbox. A match made offline is answered as it was given, with `id` 0:
   * not yet stored, so its rewards are not yet credited by the server.
   */
  async createMatch(match: MatchModel): Promise<MatchModel> {
    this.log(`Criando partida para phaseId: ${match.phaseId}`);
    const outcome = await this.outbox.submit({
      method: 'POST',
      path: '/matches/',
      body: match.toJson(),
      userId: match.userId,
    });
    // Also reached online, when no final answer comes within the sender's wait. The write stays
    // queued, so creating the match again here would queue a second one.
    if (!outcome.sent) {
      this.log(`Partida guardada para envio: phaseId ${match.phaseId}`);
      return match;
    }
    // A reply such as 500 does not arrive here, because the sender keeps that write for a retry; a
    // 400 does, and ends in the exception below.
    const result = outcome.result;
    if (this.isAccepted(result, [201, 200])) {
      const body = result[1]?.data;
      if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) {
        throw new ServerException('Resposta da API vazia (sucesso) ao criar partida.');
      }
      this.log(`Partida criada com sucesso: ${JSON.stringify(body)}`);
      return MatchModel.fromMap(this.requireObject(body, 'match'));
    }
    const message = this.errorText(
      result,
      ['detail', 'message', 'client', 'statusMessage'],
      `Erro ao criar partida (status: ${this.statusOf(result)})`,
    );
    this.log(`Erro ao criar partida - ${message}`);
    throw new ServerException(message);
  }
}
