/*
 * Contract for reading the whole icon item catalogue, which needs no learner id, plus the token
 * that stands for it.
 */
import type { Result } from '../../core/errors/result';
import { token } from '../../core/registry/token';
import type { IconItemEntity } from '../models/icon_item_entity';

export interface IIconItemRepository {
  getAllIconItems(): Promise<Result<IconItemEntity[]>>;
}

export const IIconItemRepository = token<IIconItemRepository>('IIconItemRepository');
