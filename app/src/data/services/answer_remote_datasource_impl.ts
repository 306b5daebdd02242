/*
 * Sends a learner's answer through the outbox and returns the model to go on with. If the outbox
 * reports it as sent, the model is read from the server's response, and a refusal becomes a
 * ServerException; if not, the caller gets its own answer back.
 */
import { ServerException } from '../../core/errors/exceptions';
import { AnswerModel } from '../models/answer_model';
import type { IApiRepository } from '../repositories/api_repository/i_api_repository';
import type { IAnswerRemoteDatasource } from './answer_remote_datasource';
import { BaseRemoteDatasource } from './base_remote_datasource';
import type { IOutboxSender } from './outbox_sender';

export class AnswerRemoteDatasourceImpl
  extends BaseRemoteDatasource
  implements IAnswerRemoteDatasource
{
  constructor(
    api: IApiRepository,
    private readonly outbox: IOutboxSender,
  ) {
    super(api);
  }

  /** Goes through the outbox: a write made offline is kept and answered as it was given. */
  async createAnswer(answer: AnswerModel): Promise<AnswerModel> {
    this.log(`Criando resposta para questionId: ${answer.questionId}`);
    const outcome = await this.outbox.submit({
      method: 'POST',
      path: '/answers/',
      body: answer.toJson(),
      userId: answer.userId,
    });
    if (!outcome.sent) {
      this.log(`Resposta guardada para envio: questionId ${answer.questionId}`);
      // This is the very object passed in, so it holds nothing the server would have added.
      return answer;
    }
    const result = outcome.result;
    // Both 201 and 200 count as stored, so either status leads to reading the body.
    if (this.isAccepted(result, [201, 200])) {
      const body = result[1]?.data;
      // The null test is needed because typeof null is also "object", and arrays need their own
      // test for the same reason.
      if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) {
        throw new ServerException('Resposta da API vazia (sucesso) ao criar resposta.');
      }
      this.log(`Resposta criada com sucesso: ${JSON.stringify(body)}`);
      return AnswerModel.fromMap(this.requireObject(body, 'answer'));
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
