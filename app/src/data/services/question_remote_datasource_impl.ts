/*
 * Fetches the questions of one phase with a filtered GET and maps every entry of `results` to a
 * `QuestionModel`, keeping the server's order. Failures of status or shape end in the common
 * `ServerException`.
 */
import { ServerException } from '../../core/errors/exceptions';
import { QuestionModel } from '../models/question_model';
import { BaseRemoteDatasource } from './base_remote_datasource';
import type { IQuestionRemoteDatasource } from './question_remote_datasource';

export class QuestionRemoteDatasourceImpl
  extends BaseRemoteDatasource
  implements IQuestionRemoteDatasource
{
  /**
   * A phase without questions gives an empty list. A 404 has no case of its own here, so it
   * surfaces as a `ServerException` like other refused statuses. An entry that cannot be converted
   * rejects the whole call.
   */
  async fetchQuestionsByPhaseId(phaseId: number): Promise<QuestionModel[]> {
    this.log(`Buscando questões para phaseId: ${phaseId}`);
    const result = await this.api.get('/question/', { queryParameters: { phase_id: phaseId } });
    if (this.isAccepted(result, [200])) {
      const results = result[1]?.data?.['results'];
      if (!Array.isArray(results)) {
        throw new ServerException(
          'Formato de dados inválido ou "results" ausente ao buscar questões.',
        );
      }
      this.log(`Questões recebidas: ${results.length}`);
      return results.map((item) => QuestionModel.fromMap(this.requireObject(item, 'question')));
    }
    const message = this.errorText(
      result,
      ['detail', 'message', 'client', 'statusMessage'],
      `Erro ao buscar questões (status: ${this.statusOf(result)})`,
    );
    this.log(`Erro ao buscar questões - ${message}`);
    throw new ServerException(message);
  }
}
