/*
 * Fetches the alternatives of one question over the API and turns each entry of the answer's
 * "results" list into a model. Refusals and unusable bodies become a ServerException with a
 * readable text.
 */
import { ServerException } from '../../core/errors/exceptions';
import { AlternativeModel } from '../models/alternative_model';
import type { IAlternativeRemoteDatasource } from './alternative_remote_datasource';
import { BaseRemoteDatasource } from './base_remote_datasource';

export class AlternativeRemoteDatasourceImpl
  extends BaseRemoteDatasource
  implements IAlternativeRemoteDatasource
{
  async fetchAlternativesByQuestionId(questionId: number): Promise<AlternativeModel[]> {
    this.log(`Buscando alternativas para questionId: ${questionId}`);
    const result = await this.api.get('/alternatives/', {
      queryParameters: { question_id: questionId },
    });
    if (this.isAccepted(result, [200])) {
      const body = result[1]?.data;
      const results = body?.['results'];
      if (Array.isArray(results)) {
        this.log(`Alternativas recebidas: ${results.length}`);
        // One element that is not an object throws a TypeError and fails the whole list, so
        // callers never get a partial one.
        return results.map((item) =>
          AlternativeModel.fromMap(this.requireObject(item, 'alternative')),
        );
      }
      // An empty object means no alternatives, while a body such as {"count": 0} has keys but no
      // list and is rejected below.
      if (body !== undefined && Object.keys(body).length === 0) return [];
      throw new ServerException(
        'Formato de dados inválido ou "results" ausente ao buscar alternativas.',
      );
    }
    const message = this.errorText(
      result,
      ['detail', 'message', 'client', 'statusMessage'],
      `Erro ao buscar alternativas (status: ${this.statusOf(result)})`,
    );
    this.log(`Erro ao buscar alternativas - ${message}`);
    throw new ServerException(message);
  }
}
