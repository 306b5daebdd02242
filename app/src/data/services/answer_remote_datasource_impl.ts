import { ServerException } from '../../core/errors/exceptions';
import { AnswerModel } from '../models/answer_model';
import type { IAnswerRemoteDatasource } from './answer_remote_datasource';
import { BaseRemoteDatasource } from './base_remote_datasource';

export class AnswerRemoteDatasourceImpl
  extends BaseRemoteDatasource
  implements IAnswerRemoteDatasource
{
  async createAnswer(answer: AnswerModel): Promise<AnswerModel> {
    this.log(`Criando resposta para questionId: ${answer.questionId}`);
    const result = await this.api.post('/answers/', { body: answer.toJson() });
    if (this.isAccepted(result, [201, 200])) {
      const body = result[1]?.data;
      if (body === undefined) {
        throw new ServerException('Resposta da API vazia (sucesso) ao criar resposta.');
      }
      this.log(`Resposta criada com sucesso: ${JSON.stringify(body)}`);
      return AnswerModel.fromMap(body);
    }
    const message = this.errorText(
      result,
      ['detail', 'message', 'client', 'statusMessage'],
      `Erro ao criar resposta (status: ${this.statusOf(result)})`,
    );
    this.log(`Erro ao criar resposta - ${message}`);
    throw new ServerException(message);
  }
}
