/*
 * Loads and saves the learner's preferences through the API client. Both methods run inside guard
 * and convert the server's record with readPreference. They treat a missing record differently: a
 * fetch that finds nothing succeeds with undefined, while an update of something missing is a
 * failure.
 */
import type { PreferenceRecord, PreferenceUpdateBody } from '@tarvelo/contract';
import { NotFoundException, ServerException } from '../core/errors/exceptions';
import { ServerFailure } from '../core/errors/failures';
import { Result } from '../core/errors/result';
import { isJsonObject } from '../core/json/json_read';
import { PreferenceEntity, type PreferenceFields } from '../domain/models/preference_entity';
import type { IPreferenceRepository } from '../domain/repositories/i_preference_repository';
import type { ApiClient } from './api/api_client';
import {
  errorText,
  guard,
  isAccepted,
  log,
  requireObject,
  statusOf,
  USUAL_SOURCES,
} from './api/exchange';
import { bool, int, readFields, real, writeFields, type ReadTable } from './api/records';

/**
 * The switches name true as their fallback and speech_rate names 1.0, so an incomplete record
 * leaves features on. congratulated_level names no fallback and may be missing.
 */
const PREFERENCE: ReadTable<PreferenceRecord, PreferenceFields> = {
  id: int(0),
  sound_effects: bool(true),
  music: bool(true),
  read_instructions: bool(true),
  congratulated_level: int(),
  speech_rate: real(1.0),
  user_id: int(0),
  use_microphone: bool(true),
};

export function readPreference(value: unknown): PreferenceEntity {
  return new PreferenceEntity(readFields(requireObject(value, 'preference'), PREFERENCE));
}

export class PreferenceRepositoryImpl implements IPreferenceRepository {
  constructor(private readonly api: ApiClient) {}

  /** The first of the learner's records; none when there is none. */
  fetchUserPreferences(): Promise<Result<PreferenceEntity | undefined>> {
    return guard<PreferenceEntity | undefined>(
      async () => {
        log('fetchUserPreferences');
        const result = await this.api.call('preference', 'listForUser', {});
        // The refusal is dealt with first, so the code after this block can rely on an accepted
        // status. The message is built once and shared by the log and by whichever exception is
        // thrown.
        if (!isAccepted(result, [200])) {
          const fallback = `Erro ao buscar preferências (status: ${statusOf(result)})`;
          const message = errorText(result, USUAL_SOURCES, fallback);
          log(`fetchUserPreferences falhou: ${message}`);
          if (result[1]?.statusCode === 404) throw new NotFoundException(message);
          throw new ServerException(message);
        }
        const body = result[1]?.data;
        if (body === undefined) {
          throw new ServerException('Formato de dados inválido ao buscar preferências.');
        }
        const results = body['results'];
        // Two body shapes are accepted. With { results: [a, b] } the record a is read; a body such
        // as { id: 5, music: false }, having no results array, is taken as the record itself.
        if (!Array.isArray(results)) return readPreference(body);
        // Array.isArray narrows to an array of any; the cast brings the elements back to unknown,
        // so first must be checked before use.
        const [first] = results as unknown[];
        if (first === undefined) {
          // Thrown only to reach the NotFoundException entry below, which makes an empty list and
          // a 404 end in the same way.
          throw new NotFoundException('Nenhuma preferência encontrada para o usuário.');
        }
        return readPreference(first);
      },
      'Erro inesperado ao buscar preferências',
      {
        ServerException: ServerFailure,
        // Having no preferences yet is a normal state here, so the caller gets a success and has
        // to check for undefined.
        NotFoundException: () => Result.success<PreferenceEntity | undefined>(undefined),
      },
      'Erro PreferenceRepositoryImpl.fetchUserPreferences',
    );
  }

  /** The id travels in the request path, not in the body. */
  updatePreferences(preferences: PreferenceEntity): Promise<Result<PreferenceEntity>> {
    const { id } = preferences;
    return guard(
      async () => {
        log(`updatePreferences id=${id}`);
        const body = writeFields(preferences, {}, ['id']) as PreferenceUpdateBody;
        const result = await this.api.call('preference', 'update', { params: { id }, body });
        if (isAccepted(result, [200, 201])) {
          // The entity handed back is built from the server's answer, not from the argument, so
          // the caller sees the values the server returned. An accepted answer without an object
          // body is therefore an error.
          const updated = result[1]?.data;
          if (!isJsonObject(updated)) {
            throw new ServerException('Resposta da API vazia (sucesso) ao atualizar preferências.');
          }
          return readPreference(updated);
        }
        // Tested before the general refusal so that the failure names the id. This path does not
        // log the refusal, unlike the one below.
        if (result[1]?.statusCode === 404) {
          throw new NotFoundException(`Preferência (ID: ${id}) não encontrada para atualizar.`);
        }
        const fallback = `Erro ao atualizar preferências (status: ${statusOf(result)})`;
        const message = errorText(result, USUAL_SOURCES, fallback);
        log(`updatePreferences falhou: ${message}`);
        throw new ServerException(message);
      },
      'Erro inesperado ao atualizar preferências',
      {
        ServerException: ServerFailure,
        // Unlike in the fetch, a missing record is a failure here, because the requested change
        // was not applied.
        NotFoundException: (message) =>
          Result.failure(
            new ServerFailure(`Preferência não encontrada para atualização: ${message}`),
          ),
      },
      'Erro PreferenceRepositoryImpl.updatePreferences',
    );
  }
}
