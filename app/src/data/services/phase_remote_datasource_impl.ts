/*
 * Reads phases over HTTP and turns each answer into `PhaseModel` values or an exception. Every
 * method sends a GET through the inherited `api`, tests the status with `isAccepted`, checks the
 * shape of the body and then builds models with `PhaseModel.fromMap`. A refused answer gets its
 * message from `errorText`, which is logged before it is thrown. The exception classes must keep
 * coming from the sibling interface module, because `instanceof` tells them apart from the common
 * ones.
 */
import { PhaseModel } from '../models/phase_model';
import { BaseRemoteDatasource, type ErrorSource } from './base_remote_datasource';
import {
  NotFoundException,
  ServerException,
  type IPhaseRemoteDatasource,
} from './phase_remote_datasource';

const ERROR_SOURCES: readonly ErrorSource[] = ['detail', 'message', 'client', 'statusMessage'];

export class PhaseRemoteDatasourceImpl
  extends BaseRemoteDatasource
  implements IPhaseRemoteDatasource
{
  /**
   * An empty `results` array gives an empty list, while a missing or non-array one is a
   * `ServerException`. One item that throws during conversion rejects the whole call, so callers
   * get no partial list.
   */
  async fetchAllPhases(): Promise<PhaseModel[]> {
    this.log('fetchAllPhases');
    const result = await this.api.get('/phases/');
    if (this.isAccepted(result, [200])) {
      const results = result[1]?.data?.['results'];
      if (!Array.isArray(results)) {
        throw new ServerException(
          'Formato de dados inválido ou "results" ausente ao buscar todas as fases.',
        );
      }
      return results.map((item) => PhaseModel.fromMap(this.requireObject(item, 'phase')));
    }
    const message = this.errorText(
      result,
      ERROR_SOURCES,
      `Erro ao buscar todas as fases (status: ${this.statusOf(result)})`,
    );
    this.log(`fetchAllPhases falhou: ${message}`);
    throw new ServerException(message);
  }

  async fetchPhaseById(id: number): Promise<PhaseModel> {
    this.log(`fetchPhaseById id=${id}`);
    const result = await this.api.get(`/phases/${id}/`, { expect: 'any' });
    if (this.isAccepted(result, [200])) {
      const body = result[1]?.data;
      // Tested ahead of `requireObject` so that an empty success carries its own message.
      if (body === undefined || body === null) {
        throw new ServerException('Resposta da API vazia (sucesso) ao buscar fase por ID.');
      }
      return PhaseModel.fromMap(this.requireObject(body, 'phase'));
    }
    // Comes before `errorText`, so a missing phase is reported with the requested id and not with
    // the server's wording.
    if (this.statusCode(result) === 404) {
      throw new NotFoundException(`Fase com ID ${id} não encontrada.`);
    }
    const message = this.errorText(
      result,
      ERROR_SOURCES,
      `Erro ao buscar fase por ID (status: ${this.statusOf(result)})`,
    );
    this.log(`fetchPhaseById falhou: ${message}`);
    throw new ServerException(message);
  }

  /**
   * Uses the order as a filter on the list endpoint, so a miss can arrive in two ways: an accepted
   * answer with no results, or a 404. Both raise the same text; order 3 with `results: []` gives
   * "Nenhuma fase encontrada para a ordem: 3.". If several phases match, the first one listed is
   * returned.
   */
  async fetchPhaseByOrder(order: number): Promise<PhaseModel> {
    this.log(`fetchPhaseByOrder order=${order}`);
    const result = await this.api.get('/phases/', { queryParameters: { order } });
    const notFound = `Nenhuma fase encontrada para a ordem: ${order}.`;
    if (this.isAccepted(result, [200])) {
      const results = result[1]?.data?.['results'];
      if (!Array.isArray(results)) {
        throw new ServerException(
          'Formato de dados inválido ou "results" ausente ao buscar fase por ordem.',
        );
      }
      const [first] = results as unknown[];
      if (results.length === 0) throw new NotFoundException(notFound);
      return PhaseModel.fromMap(this.requireObject(first, 'phase'));
    }
    if (this.statusCode(result) === 404) throw new NotFoundException(notFound);
    const message = this.errorText(
      result,
      ERROR_SOURCES,
      `Erro ao buscar fase por ordem (status: ${this.statusOf(result)})`,
    );
    this.log(`fetchPhaseByOrder falhou: ${message}`);
    throw new ServerException(message);
  }
}
