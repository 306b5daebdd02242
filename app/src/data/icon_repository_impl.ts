/*
 * Reads the avatar catalogue from the API and answers it as entities wrapped in a `Result`. A read
 * runs inside `guard`: an accepted 200 goes through `readIcon` or `readIconItem`, which insist on
 * an object and fill the entity's fields from the tables, while a refused answer is thrown as an
 * exception and comes back as a failure. The repositories hold only the API client, so calls share
 * no state and need no order.
 */
import type { IconItemRecord, IconRecord } from '@tarvelo/contract';
import { NotFoundException, ServerException } from '../core/errors/exceptions';
import { ServerFailure } from '../core/errors/failures';
import { Result } from '../core/errors/result';
import { ICON_RENAMES, IconEntity, type IconFields } from '../domain/models/icon_entity';
import { IconItemEntity, type IconItemFields } from '../domain/models/icon_item_entity';
import type { IIconItemRepository } from '../domain/repositories/i_icon_item_repository';
import type { IIconRepository } from '../domain/repositories/i_icon_repository';
import type { ApiClient } from './api/api_client';
import {
  errorText,
  guard,
  isAccepted,
  log,
  requireBody,
  requireObject,
  resultsOf,
  statusOf,
  SERVER_ONLY,
  USUAL_SOURCES,
} from './api/exchange';
import { int, readFields, real, text, type ReadTable } from './api/records';

/* The avatar catalogue: base pictures (icons) and the items worn over them. */

const ICON: ReadTable<IconRecord, IconFields, typeof ICON_RENAMES> = {
  id: int(0),
  name: text('Ícone Desconhecido'),
  image: text(''),
  price: int(0),
  required_level_id: int(0),
};

/**
 * Positions and sizes are `real`, so whole and fractional numbers both pass: `{ pos_x: 40, width:
 * 12.5 }` reads as posX 40 and width 12.5. An absent id does not fail the read, unlike that of a
 * user's own item.
 */
const ICON_ITEM: ReadTable<IconItemRecord, IconItemFields> = {
  id: int(0),
  name: text('Item Desconhecido'),
  type: text(''),
  image: text(''),
  price: int(0),
  pos_x: real(0),
  pos_y: real(0),
  width: real(0),
  height: real(0),
  required_level_id: int(0),
};

/**
 * `ICON` is typed on `ICON_RENAMES`, so the two must be passed together; the item table has no
 * renames.
 */
export function readIcon(value: unknown): IconEntity {
  return new IconEntity(readFields(requireObject(value, 'icon'), ICON, ICON_RENAMES));
}

export function readIconItem(value: unknown): IconItemEntity {
  return new IconItemEntity(readFields(requireObject(value, 'icon item'), ICON_ITEM));
}

export class IconRepositoryImpl implements IIconRepository {
  constructor(private readonly api: ApiClient) {}

  getIconById(id: number): Promise<Result<IconEntity | undefined>> {
    return guard<IconEntity | undefined>(
      async () => {
        log(`fetchIconById id=${id}`);
        const result = await this.api.call('icon', 'byId', { params: { id } });
        if (isAccepted(result, [200])) {
          return readIcon(
            requireBody(result, 'Resposta da API vazia (sucesso) ao buscar ícone por ID.'),
          );
        }
        // A 404 has to be told apart before the general error below, which would turn a missing
        // icon into a failure. Without a response object the test is false and the server error is
        // thrown.
        if (result[1]?.statusCode === 404) {
          throw new NotFoundException(`Ícone com ID ${id} não encontrado.`);
        }
        const fallback = `Erro ao buscar ícone por ID (status: ${statusOf(result)})`;
        throw new ServerException(errorText(result, USUAL_SOURCES, fallback));
      },
      'Erro inesperado ao buscar ícone por ID',
      {
        ServerException: ServerFailure,
        // A missing icon is a success holding undefined, so the not-found text thrown above does
        // not reach the caller's `Result`.
        NotFoundException: () => Result.success<IconEntity | undefined>(undefined),
      },
      'Erro IconRepositoryImpl.getIconById',
    );
  }

  getAllIcons(): Promise<Result<IconEntity[]>> {
    return guard(
      async () => {
        log('fetchAllIcons: buscando ícones');
        const result = await this.api.call('icon', 'list', {});
        if (isAccepted(result, [200])) {
          const wrong = 'Formato de dados inválido ou "results" ausente ao buscar ícones.';
          // With `true`, a `{}` body gives an empty list, yet `{ count: 0 }` is still refused with
          // `wrong`.
          return resultsOf(result, wrong, true).map(readIcon);
        }
        const fallback = `Erro ao buscar ícones (status: ${statusOf(result)})`;
        throw new ServerException(errorText(result, USUAL_SOURCES, fallback));
      },
      'Erro inesperado ao buscar todos os ícones',
      SERVER_ONLY,
      'Erro IconRepositoryImpl.getAllIcons',
    );
  }
}

export class IconItemRepositoryImpl implements IIconItemRepository {
  constructor(private readonly api: ApiClient) {}

  getAllIconItems(): Promise<Result<IconItemEntity[]>> {
    return guard(async () => {
      const result = await this.api.call('iconItem', 'list', {});
      if (isAccepted(result, [200])) {
        const wrong = 'Formato de dados inválido ou "results" ausente ao buscar itens de ícone.';
        // One record that cannot be read throws inside `map` and fails the whole list. The course
        // keeper takes such a failure as no items and goes on without their pictures.
        return resultsOf(result, wrong).map(readIconItem);
      }
      const fallback = `Erro ao buscar todas os Items (status: ${statusOf(result)})`;
      throw new ServerException(errorText(result, USUAL_SOURCES, fallback));
    }, 'Erro inesperado ao items');
  }
}
