import { ServerException } from '../../core/errors/exceptions';
import { MatchModel } from '../models/match_model';
import { BaseRemoteDatasource } from './base_remote_datasource';
import type { IMatchRemoteDatasource } from './match_remote_datasource';

export class MatchRemoteDatasourceImpl
  extends BaseRemoteDatasource
  implements IMatchRemoteDatasource
{
  async createMatch(match: MatchModel): Promise<MatchModel> {
    this.log(`Criando partida para phaseId: ${match.phaseId}`);
    const result = await this.api.post('/matches/', { body: match.toJson() });
    if (this.isAccepted(result, [201, 200])) {
      const body = result[1]?.data;
      if (body === undefined) {
        throw new ServerException('Resposta da API vazia (sucesso) ao criar partida.');
      }
      this.log(`Partida criada com sucesso: ${JSON.stringify(body)}`);
      return MatchModel.fromMap(body);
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
