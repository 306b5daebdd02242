/*
 * Reads, joins and leaves the learner's class through the API. All three calls hand their response
 * to one private method, which either reads a class from the body or throws, so they share the
 * same status rules and error texts.
 */
import { NotFoundException, ServerException } from '../../core/errors/exceptions';
import { isJsonObject } from '../../core/json/json_read';
import type { LearnerClassEntity } from '../../domain/models/teacher_class_entity';
import type { ApiResult } from '../repositories/api_repository/i_api_repository';
import { LearnerClassModel } from '../models/teacher_models';
import { BaseRemoteDatasource } from './base_remote_datasource';
import type { IClassMembershipRemoteDatasource } from './class_membership_remote_datasource';

export class ClassMembershipRemoteDatasourceImpl
  extends BaseRemoteDatasource
  implements IClassMembershipRemoteDatasource
{
  /**
   * Accepts only status 200 with an object body. The fallback names the failed operation and is
   * used when the response offers no text of its own.
   */
  private myClass(result: ApiResult<unknown>, fallback: string): LearnerClassEntity | undefined {
    if (this.isAccepted(result, [200])) {
      const body = result[1]?.data;
      if (!isJsonObject(body)) throw new ServerException(`${fallback}: resposta inválida.`);
      return LearnerClassModel.fromMap(body);
    }
    const message = this.errorText(result, ['detail', 'client', 'statusMessage'], fallback);
    this.log(`turma: ${fallback} (status ${this.statusOf(result)}): ${message}`);
    const status = this.statusCode(result);
    // Status 400 is treated like 404, so a code rejected as malformed and one that matches no
    // class look the same to the caller.
    if (status === 404 || status === 400) throw new NotFoundException(message);
    throw new ServerException(message);
  }

  async fetchMyClass(): Promise<LearnerClassEntity | undefined> {
    return this.myClass(await this.api.get('/users/me/class/'), 'Erro ao buscar sua turma');
  }

  async join(code: string): Promise<LearnerClassEntity> {
    const joined = this.myClass(
      await this.api.post('/users/me/class/', { body: { code } }),
      'Erro ao entrar na turma',
    );
    // Having no class is a valid answer when fetching, but a successful join must yield one.
    if (!joined) throw new ServerException('Erro ao entrar na turma: resposta inválida.');
    return joined;
  }

  async leave(): Promise<void> {
    // The returned class is ignored; the call matters for its exceptions, so a refused leave still
    // rejects.
    this.myClass(await this.api.post('/users/me/class/leave/'), 'Erro ao sair da turma');
  }
}
