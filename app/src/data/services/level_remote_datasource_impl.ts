/*
 * Asks the backend which level belongs to an XP total and maps the answer to a model. Failures are
 * logged and split by status, so that the caller can tell a missing level from a server error.
 */
import { ServerException } from '../../core/errors/exceptions';
import { LevelModel } from '../models/level_model';
import { BaseRemoteDatasource } from './base_remote_datasource';
import { NotFoundException, type ILevelRemoteDatasource } from './level_remote_datasource';

export class LevelRemoteDatasourceImpl
  extends BaseRemoteDatasource
  implements ILevelRemoteDatasource
{
  async fetchLevelByXp(xp: number): Promise<LevelModel> {
    this.log(`fetchLevelByXp xp=${xp}`);
    // The query carries a whole number: an XP of 120.9 is sent as 120.
    const result = await this.api.get(`/levels/by_xp/?user_xp=${Math.trunc(xp)}`, {
      expect: 'any',
    });
    if (!this.isAccepted(result, [200])) {
      const message = this.errorText(
        result,
        ['detail', 'message', 'client', 'statusMessage'],
        `Erro ao buscar nível por XP (status: ${this.statusOf(result)})`,
      );
      this.log(`fetchLevelByXp falhou: ${message}`);
      // This is the class from the level data source module, so a check against the common one
      // would not match it.
      if (this.statusCode(result) === 404) throw new NotFoundException(message);
      throw new ServerException(message);
    }
    const body = result[1]?.data;
    if (body === undefined || body === null) {
      throw new ServerException('Resposta da API vazia (sucesso) ao buscar levels por ID.');
    }
    return LevelModel.fromMap(this.requireObject(body, 'level'));
  }
}
