/*
 * Creates a user's icon and makes one active through the `/user_icons/` endpoints. Both methods
 * log the request and judge the answer by its status. Creation returns the server's record, while
 * activation returns nothing and singles out a 404.
 */
import { NotFoundException, ServerException } from '../../core/errors/exceptions';
import { UserIconModel } from '../models/user_icon_model';
import { BaseRemoteDatasource } from './base_remote_datasource';
import type { IUserIconRemoteDatasource } from './user_icon_remote_datasource';

export class UserIconRemoteDatasourceImpl
  extends BaseRemoteDatasource
  implements IUserIconRemoteDatasource
{
  async createUserIcon(model: UserIconModel): Promise<UserIconModel> {
    this.log(`createUserIcon userId=${model.userId} iconId=${model.iconId}`);
    const result = await this.api.post('/user_icons/', { body: model.toJson() });
    if (this.isAccepted(result, [200, 201])) {
      const body = result[1]?.data;
      if (body === undefined) {
        throw new ServerException('Resposta da API vazia (sucesso) ao criar UserIcon.');
      }
      return UserIconModel.fromMap(body);
    }
    throw new ServerException(this.errorText(result, ['client'], 'Erro ao criar UserIcon'));
  }

  async setActiveUserIcon(iconId: number, userId: number): Promise<void> {
    this.log(`setActiveUserIcon iconId=${iconId} userId=${userId}`);
    // User before icon in the path, although the parameters come the other way round: icon 5 for
    // user 7 posts to `/user_icons/ativar/7/5/`.
    const result = await this.api.post(`/user_icons/ativar/${userId}/${iconId}/`);
    const [errorText, response] = result;
    // Logged before the status is judged, so refused answers leave a trace too. `JSON.stringify`
    // returns undefined for an absent body, hence the `'null'` substitute.
    this.log(
      `setActiveUserIcon errorText=${errorText ?? 'null'} status=${this.statusOf(result)} ` +
        `data=${JSON.stringify(response?.data) ?? 'null'}`,
    );
    if (this.isAccepted(result, [200, 204])) {
      this.log('Avatar base ativado com sucesso na API.');
      return;
    }
    const message = this.errorText(
      result,
      ['message', 'detail', 'client', 'statusMessage'],
      'Erro ao ativar ícone base',
    );
    if (this.statusCode(result) === 404) throw new NotFoundException(message);
    // The status is appended to the message here, but not to the 404 message above.
    throw new ServerException(`${message} (Status: ${this.statusOf(result)})`);
  }
}
