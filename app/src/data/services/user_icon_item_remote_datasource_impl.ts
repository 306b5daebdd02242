/*
 * Manages the icon items a user owns through the `/user_items/` endpoints. Both listings share
 * `readList` and differ in their query and messages, and both state changes share `requireDone`.
 * Failures, a 404 included, are raised as `ServerException` with a message from `errorText`.
 */
import { ServerException } from '../../core/errors/exceptions';
import type { ApiResult } from '../repositories/api_repository/i_api_repository';
import { UserIconItemModel } from '../models/user_icon_item_model';
import { BaseRemoteDatasource, type ErrorSource } from './base_remote_datasource';
import type { IUserIconItemRemoteDatasource } from './user_icon_item_remote_datasource';

const ERROR_SOURCES: readonly ErrorSource[] = ['detail', 'client', 'statusMessage'];

export class UserIconItemRemoteDatasourceImpl
  extends BaseRemoteDatasource
  implements IUserIconItemRemoteDatasource
{
  fetchUserIconItems(userId: number): Promise<UserIconItemModel[]> {
    return this.readList(
      { user_id: String(userId) },
      'Formato inválido ou "results" ausente ao buscar UserIconItems.',
      'Erro ao buscar UserIconItems.',
    );
  }

  /**
   * Adds a filter to the same endpoint and leaves the selection to the server. User 7 is sent as
   * `user_id: '7'` and `is_active: 'true'`, both as strings.
   */
  fetchUserIconItemsActives(userId: number): Promise<UserIconItemModel[]> {
    return this.readList(
      { user_id: String(userId), is_active: 'true' },
      'Formato inválido ou "results" ausente ao buscar UserIconItems ativos.',
      'Erro ao buscar UserIconItems ativos.',
    );
  }

  /**
   * Sends just the item and user ids; other fields of the model are ignored, and the result is
   * built from the answer.
   */
  async createUserIconItem(model: UserIconItemModel): Promise<UserIconItemModel> {
    const result = await this.api.post('/user_items/', {
      body: { icon_item_id: model.iconItemId, user_id: model.userId },
      expect: 'any',
    });
    if (this.isAccepted(result, [200, 201])) {
      const body = result[1]?.data;
      if (body === undefined || body === null) {
        throw new ServerException('Resposta da API vazia (sucesso) ao criar UserIconItem.');
      }
      return UserIconItemModel.fromMap(this.requireObject(body, 'user item'));
    }
    throw new ServerException(this.errorText(result, ERROR_SOURCES, 'Erro ao criar UserIconItem.'));
  }

  async activateUserIconItem(userItemId: number, userId: number): Promise<void> {
    // The path puts the user first, the reverse of the parameters: `activateUserIconItem(12, 7)`
    // posts to `/user_items/7/ativar/12/`. Both are plain numbers, so the compiler won't notice a
    // swap.
    const result = await this.api.post(`/user_items/${userId}/ativar/${userItemId}/`);
    this.requireDone(result, 'Erro ao ativar UserIconItem.');
  }

  async deactivateCategoryItems(category: string, userId: number): Promise<void> {
    // Categories are backend texts; encoding keeps a "/" or "?" in one from changing the path.
    const result = await this.api.post(
      `/user_items/${userId}/deactivate-category/${encodeURIComponent(category)}/`,
    );
    this.requireDone(result, 'Erro ao desativar itens da categoria.');
  }

  /**
   * `wrongShape` is the message for an accepted answer whose `results` is not an array, and
   * `fallback` is the one offered to `errorText` for a refused answer. An empty array is a valid,
   * empty result.
   */
  private async readList(
    query: Record<string, string>,
    wrongShape: string,
    fallback: string,
  ): Promise<UserIconItemModel[]> {
    const result = await this.api.get('/user_items/', { queryParameters: query });
    if (this.isAccepted(result, [200])) {
      const results = result[1]?.data?.['results'];
      if (!Array.isArray(results)) throw new ServerException(wrongShape);
      return results.map((item) =>
        UserIconItemModel.fromMap(this.requireObject(item, 'user item')),
      );
    }
    throw new ServerException(this.errorText(result, ERROR_SOURCES, fallback));
  }

  /**
   * For requests whose answer body doesn't matter: 200 and 204 both count as done, and the body is
   * not read.
   */
  private requireDone(result: ApiResult<unknown>, fallback: string): void {
    if (this.isAccepted(result, [200, 204])) return;
    throw new ServerException(this.errorText(result, ERROR_SOURCES, fallback));
  }
}
