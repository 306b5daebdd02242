/*
 * Reads icons from the backend, one by id or the full list, and maps accepted bodies to models.
 * Both methods go through the inherited API client and take only status 200 as success. Any other
 * reply becomes an exception, and only the single read tells a missing icon apart from other
 * failures.
 */
import { NotFoundException, ServerException } from '../../core/errors/exceptions';
import { IconModel } from '../models/icon_model';
import { BaseRemoteDatasource, type ErrorSource } from './base_remote_datasource';
import type { IIconRemoteDatasource } from './icon_remote_datasource';

const ERROR_SOURCES: readonly ErrorSource[] = ['detail', 'message', 'client', 'statusMessage'];

export class IconRemoteDatasourceImpl
  extends BaseRemoteDatasource
  implements IIconRemoteDatasource
{
  async fetchIconById(id: number): Promise<IconModel> {
    this.log(`fetchIconById id=${id}`);
    const result = await this.api.get(`/icons/${id}/`);
    if (this.isAccepted(result, [200])) {
      const body = result[1]?.data;
      if (body === undefined) {
        throw new ServerException('Resposta da API vazia (sucesso) ao buscar ícone por ID.');
      }
      return IconModel.fromMap(body);
    }
    // Tested before the general error, so that a caller can handle a missing icon differently from
    // a failed request.
    if (this.statusCode(result) === 404) {
      throw new NotFoundException(`Ícone com ID ${id} não encontrado.`);
    }
    throw new ServerException(
      this.errorText(
        result,
        ERROR_SOURCES,
        `Erro ao buscar ícone por ID (status: ${this.statusOf(result)})`,
      ),
    );
  }

  async fetchAllIcons(): Promise<IconModel[]> {
    this.log('fetchAllIcons: buscando ícones');
    const result = await this.api.get('/icons/');
    if (this.isAccepted(result, [200])) {
      const body = result[1]?.data;
      const results = body?.['results'];
      if (Array.isArray(results)) {
        this.log(`fetchAllIcons: ${results.length} ícones recebidos`);
        return results.map((item) => IconModel.fromMap(this.requireObject(item, 'icon')));
      }
      // An empty object counts as no icons: `{}` gives an empty list, while `{ "count": 0 }` has a
      // key but no `results` array and throws.
      if (body !== undefined && Object.keys(body).length === 0) return [];
      throw new ServerException('Formato de dados inválido ou "results" ausente ao buscar ícones.');
    }
    const message = this.errorText(
      result,
      ERROR_SOURCES,
      `Erro ao buscar ícones (status: ${this.statusOf(result)})`,
    );
    this.log(`fetchAllIcons falhou: ${message}`);
    throw new ServerException(message);
  }
}
