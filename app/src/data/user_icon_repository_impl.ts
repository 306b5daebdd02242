/*
 * Reads and changes the avatar icons and items a learner owns, through the API client. Tables
 * describe how each backend record maps to entity fields, and the read functions check that a
 * value is an object before applying them. Repository methods run inside a guard that turns
 * exceptions into failures; the item methods share one wrapper, one list reader and one check for
 * answers without a useful body. Activating an icon takes two steps in order: the backend switches
 * the icon, then the learner's profile is fetched again and returned.
 */
import type { UserIconCreateBody, UserIconRecord, UserItemRecord } from '@tarvelo/contract';
import { NotFoundException, ServerException } from '../core/errors/exceptions';
import { ServerFailure } from '../core/errors/failures';
import { Result } from '../core/errors/result';
import type { UserEntity } from '../domain/models/user_entity';
import { UserIconEntity, type UserIconFields } from '../domain/models/user_icon_entity';
import {
  UserIconItemEntity,
  type UserIconItemFields,
} from '../domain/models/user_icon_item_entity';
import type { IUserIconItemRepository } from '../domain/repositories/i_user_icon_item_repository';
import type { IUserIconRepository } from '../domain/repositories/i_user_icon_repository';
import type { IUserRepository } from '../domain/repositories/i_user_repository';
import type { ApiClient } from './api/api_client';
import {
  errorText,
  guard,
  isAccepted,
  log,
  requireBody,
  requireObject,
  resultsOf,
  SERVER_ONLY,
  statusOf,
  type ErrorSource,
} from './api/exchange';
import type { ApiResult } from './api/i_api_repository';
import {
  bool,
  int,
  purchaseDate,
  readFields,
  requiredInt,
  writeFields,
  type ReadTable,
} from './api/records';

/* What the learner owns of the avatar catalogue: icons (one active) and items (worn by category). */

const USER_ICON: ReadTable<UserIconRecord, UserIconFields> = {
  id: int(0),
  user_id: int(0),
  icon_id: int(0),
  is_active: bool(false),
  purchase_date: purchaseDate,
};

/** A record without an integer "id" cannot be used to activate the item, so it is refused. */
const USER_ITEM: ReadTable<UserItemRecord, UserIconItemFields> = {
  id: requiredInt,
  user_id: int(0),
  icon_item_id: int(0),
  is_active: bool(),
  purchase_date: purchaseDate,
};

/**
 * Refuses anything but an object before the table is applied. The icon table gives id a default of
 * 0, whereas the item table requires one.
 */
export function readUserIcon(value: unknown): UserIconEntity {
  return new UserIconEntity(readFields(requireObject(value, 'user icon'), USER_ICON));
}

/**
 * Passed directly to map in readList, which also supplies an index and the array. A second
 * parameter added here would silently receive the index.
 */
export function readUserItem(value: unknown): UserIconItemEntity {
  return new UserIconItemEntity(readFields(requireObject(value, 'user item'), USER_ITEM));
}

/** The body of a purchase of an icon: the backend assigns the id. */
export function userIconBody(entity: UserIconEntity): UserIconCreateBody {
  // The last argument lists the fields to leave out. The cast is not checked at run time, so the
  // shape of the body rests on what writeFields produces from the entity.
  return writeFields(entity, {}, ['id']) as UserIconCreateBody;
}

export class UserIconRepositoryImpl implements IUserIconRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly userRepository: IUserRepository,
  ) {}

  createUserIcon(entity: UserIconEntity): Promise<Result<UserIconEntity>> {
    return guard(
      async () => {
        log(`createUserIcon userId=${entity.userId} iconId=${entity.iconId}`);
        const body = userIconBody(entity);
        const result = await this.api.call('userIcon', 'create', { body });
        // Either status counts as created, but the answer must have a body, since the entity
        // returned is built from the backend's record and its id.
        if (isAccepted(result, [200, 201])) {
          return readUserIcon(
            requireBody(result, 'Resposta da API vazia (sucesso) ao criar UserIcon.'),
          );
        }
        throw new ServerException(errorText(result, ['client'], 'Erro ao criar UserIcon'));
      },
      'Erro inesperado ao criar associação de ícone',
      SERVER_ONLY,
      'Erro UserIconRepositoryImpl.createUserIcon',
    );
  }

  async setActiveUserIcon(iconId: number, userId: number): Promise<Result<UserEntity>> {
    // First step: the guard covers the activation alone, and its success carries no value. The
    // learner to return comes from the second step.
    const activated = await guard(
      async () => {
        log(`setActiveUserIcon iconId=${iconId} userId=${userId}`);
        const params = { userId, iconId };
        const result = await this.api.call('userIcon', 'activate', { params });
        log(`setActiveUserIcon errorText=${result[0] ?? 'null'} status=${statusOf(result)}`);
        // A 204 has no content, so nothing is read from the answer.
        if (isAccepted(result, [200, 204])) return;
        const sources: ErrorSource[] = ['message', 'detail', 'client', 'statusMessage'];
        const message = errorText(result, sources, 'Erro ao ativar ícone base');
        // A 404 is separated because its handler below puts its own explanation in front of the
        // message. Other refusals get the status appended instead, in the form "(Status: ...)".
        if (result[1]?.statusCode === 404) throw new NotFoundException(message);
        throw new ServerException(`${message} (Status: ${statusOf(result)})`);
      },
      'Erro inesperado ao ativar ícone',
      {
        ServerException: ServerFailure,
        // A function takes the place of a failure class so that the message can be extended. The
        // outcome is still a ServerFailure, the same type as for other refusals.
        NotFoundException: (message) =>
          Result.failure(
            new ServerFailure(`Recurso não encontrado ao tentar ativar ícone: ${message}`),
          ),
      },
      'Erro UserIconRepositoryImpl.setActiveUserIcon',
    );
    // Returning here keeps the profile from being fetched after a refused activation. The cast
    // changes only the type: a failure has no user to offer, so the same Result serves.
    if (activated.isFailure) return activated as unknown as Result<UserEntity>;
    // The icon is active on the backend from here on; only the reload of the learner can fail.
    const profile = await this.userRepository.fetchCurrentUserProfile();
    // Whatever kind of failure the reload gave, the caller receives a ServerFailure with only its
    // message carried over. The prefix tells that the icon did change, so this failure must not be
    // read as "nothing happened".
    return profile.fold(
      (failure) =>
        Result.failure<UserEntity>(
          new ServerFailure(
            `Ícone ativado, mas falha ao buscar perfil atualizado: ${failure.message}`,
          ),
        ),
      (user) => Result.success(user),
    );
  }
}

/**
 * Shared by the item operations so that their refusals are worded from the same places.
 */
const ITEM_SOURCES: readonly ErrorSource[] = ['detail', 'client', 'statusMessage'];

/**
 * For operations whose answer has no body worth reading: it returns silently on 200 or 204 and
 * throws on the rest.
 */
function requireDone(result: ApiResult<unknown>, fallback: string): void {
  if (isAccepted(result, [200, 204])) return;
  throw new ServerException(errorText(result, ITEM_SOURCES, fallback));
}

/**
 * The operation is a method name written by hand and used only in the last text given to guard, so
 * renaming a method means changing its string as well.
 */
const itemGuard = <T>(operation: string, prefix: string, run: () => Promise<T>) =>
  guard(run, prefix, SERVER_ONLY, `Erro UserIconItemRepositoryImpl.${operation}`);

export class UserIconItemRepositoryImpl implements IUserIconItemRepository {
  constructor(private readonly api: ApiClient) {}

  fetchUserIconItems(userId: number): Promise<Result<UserIconItemEntity[]>> {
    return itemGuard(
      'fetchUserIconItems',
      'Erro inesperado ao buscar itens de ícone do usuário',
      () =>
        this.readList(
          { user_id: userId },
          'Formato inválido ou "results" ausente ao buscar UserIconItems.',
          'Erro ao buscar UserIconItems.',
        ),
    );
  }

  /**
   * Differs from fetchUserIconItems by is_active in the query. The filtering is left to the
   * backend: the entries that come back are not tested again here.
   */
  fetchUserIconItemsActives(userId: number): Promise<Result<UserIconItemEntity[]>> {
    return itemGuard(
      'fetchUserIconItemsActives',
      'Erro inesperado ao buscar itens de ícone ativos',
      () =>
        this.readList(
          { user_id: userId, is_active: true },
          'Formato inválido ou "results" ausente ao buscar UserIconItems ativos.',
          'Erro ao buscar UserIconItems ativos.',
        ),
    );
  }

  createUserIconItem(entity: UserIconItemEntity): Promise<Result<UserIconItemEntity>> {
    return itemGuard(
      'createUserIconItem',
      'Erro inesperado ao criar item de ícone para usuário',
      async () => {
        // Only the two ids are sent. The entity's own id, active state and purchase date are
        // ignored, and the returned item takes them from the backend's record.
        const body = { icon_item_id: entity.iconItemId, user_id: entity.userId };
        const result = await this.api.call('userItem', 'create', { body }, { expect: 'any' });
        if (isAccepted(result, [200, 201])) {
          // The call accepts any kind of body, so the shape is checked here: an empty one is
          // refused first, then one that is not an object or has no integer id.
          return readUserItem(
            requireBody(result, 'Resposta da API vazia (sucesso) ao criar UserIconItem.'),
          );
        }
        throw new ServerException(errorText(result, ITEM_SOURCES, 'Erro ao criar UserIconItem.'));
      },
    );
  }

  activateUserIconItem(userItemId: number, userId: number): Promise<Result<void>> {
    return itemGuard(
      'activateUserIconItem',
      'Erro inesperado ao ativar item de ícone',
      async () => {
        // userItemId is the id of the owned record, not the iconItemId of the catalogue entry.
        // That is why a record without an id is refused on reading.
        const params = { userId, userItemId };
        requireDone(
          await this.api.call('userItem', 'activate', { params }),
          'Erro ao ativar UserIconItem.',
        );
      },
    );
  }

  /** The category is encoded in the path, so a "/" or "?" in one cannot change the route. */
  deactivateCategoryItems(category: string, userId: number): Promise<Result<void>> {
    return itemGuard(
      'deactivateCategoryItems',
      'Erro inesperado ao desativar itens da categoria',
      async () => {
        const params = { userId, category };
        const result = await this.api.call('userItem', 'deactivateCategory', { params });
        requireDone(result, 'Erro ao desativar itens da categoria.');
      },
    );
  }

  private async readList(
    query: { user_id: number; is_active?: boolean },
    wrongShape: string,
    fallback: string,
  ): Promise<UserIconItemEntity[]> {
    // Without is_active the query asks for active and inactive items alike. The wrongShape text is
    // for an accepted answer that has no usable list, the fallback for a refused one with no text
    // of its own.
    const result = await this.api.call('userItem', 'list', { query });
    if (isAccepted(result, [200])) return resultsOf(result, wrongShape).map(readUserItem);
    throw new ServerException(errorText(result, ITEM_SOURCES, fallback));
  }
}
