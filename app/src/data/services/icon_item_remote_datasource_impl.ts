/*
 * Reads the icon item list through the inherited API client and maps each entry to a model. A
 * reply with status 200 must carry an array under `results`; without one, or with a reply that is
 * not accepted, the call ends in a `ServerException`.
 */
import { ServerException } from '../../core/errors/exceptions';
import { IconItemModel } from '../models/icon_item_model';
import { BaseRemoteDatasource } from './base_remote_datasource';
import type { IIconItemRemoteDatasource } from './icon_item_remote_datasource';

export class IconItemRemoteDatasourceImpl
  extends BaseRemoteDatasource
  implements IIconItemRemoteDatasource
{
  async fetchIconItems(): Promise<IconItemModel[]> {
    const result = await this.api.get('/icon_items/');
    if (this.isAccepted(result, [200])) {
      const results = result[1]?.data?.['results'];
      // An empty array passes and gives an empty list.
      if (!Array.isArray(results)) {
        throw new ServerException(
          'Formato de dados inválido ou "results" ausente ao buscar itens de ícone.',
        );
      }
      return results.map((item) => IconItemModel.fromMap(this.requireObject(item, 'icon item')));
    }
    throw new ServerException(
      this.errorText(
        result,
        ['detail', 'message', 'client', 'statusMessage'],
        `Erro ao buscar todas os Items (status: ${this.statusOf(result)})`,
      ),
    );
  }
}
