/*
 * Reads and updates the caller's preferences and converts the answers to `PreferenceModel`. The
 * read takes no user id, and the update addresses the record by the id held in the model. Both
 * test the status first, then the body, and throw the common `NotFoundException` for a 404 and
 * `ServerException` for other refusals.
 */
import { NotFoundException, ServerException } from '../../core/errors/exceptions';
import { isJsonObject } from '../../core/json/json_read';
import { PreferenceModel } from '../models/preference_model';
import { BaseRemoteDatasource, type ErrorSource } from './base_remote_datasource';
import type { IPreferenceRemoteDatasource } from './preference_remote_datasource';

const ERROR_SOURCES: readonly ErrorSource[] = ['detail', 'message', 'client', 'statusMessage'];

export class PreferenceRemoteDatasourceImpl
  extends BaseRemoteDatasource
  implements IPreferenceRemoteDatasource
{
  /**
   * Accepts two body shapes: a list wrapped in `results`, of which the first entry is used, or the
   * preference record itself at the top level.
   */
  async fetchUserPreferences(): Promise<PreferenceModel> {
    this.log('fetchUserPreferences');
    const result = await this.api.get('/preferences/list_for_user');
    if (!this.isAccepted(result, [200])) {
      const message = this.errorText(
        result,
        ERROR_SOURCES,
        `Erro ao buscar preferências (status: ${this.statusOf(result)})`,
      );
      this.log(`fetchUserPreferences falhou: ${message}`);
      // Unlike the 404 in `updatePreferences`, this one keeps the message chosen by `errorText`.
      if (this.statusCode(result) === 404) throw new NotFoundException(message);
      throw new ServerException(message);
    }
    const body = result[1]?.data;
    if (body === undefined) {
      throw new ServerException('Formato de dados inválido ao buscar preferências.');
    }
    const results = body['results'];
    if (Array.isArray(results)) {
      const [first] = results as unknown[];
      // Destructuring an empty array leaves `first` undefined, so `results: []` means the user has
      // no record yet and is not treated as a malformed answer.
      if (first === undefined) {
        throw new NotFoundException('Nenhuma preferência encontrada para o usuário.');
      }
      return PreferenceModel.fromMap(this.requireObject(first, 'preference'));
    }
    // No `results` array was found, so the body itself is read as the record.
    return PreferenceModel.fromMap(body);
  }

  /**
   * Returns the record built from the server's answer, not the model passed in, so callers should
   * carry on with the returned one.
   */
  async updatePreferences(model: PreferenceModel): Promise<PreferenceModel> {
    this.log(`updatePreferences id=${model.id}`);
    const result = await this.api.putJson(`/preferences/${model.id}/`, model.toJson());
    if (this.isAccepted(result, [200, 201])) {
      const body = result[1]?.data;
      if (!isJsonObject(body)) {
        throw new ServerException('Resposta da API vazia (sucesso) ao atualizar preferências.');
      }
      return PreferenceModel.fromMap(body);
    }
    if (this.statusCode(result) === 404) {
      throw new NotFoundException(`Preferência (ID: ${model.id}) não encontrada para atualizar.`);
    }
    const message = this.errorText(
      result,
      ERROR_SOURCES,
      `Erro ao atualizar preferências (status: ${this.statusOf(result)})`,
    );
    this.log(`updatePreferences falhou: ${message}`);
    throw new ServerException(message);
  }
}
