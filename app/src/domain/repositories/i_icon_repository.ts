import type { Result } from '../../core/errors/result';
import { token } from '../../core/registry/token';
import type { IconEntity } from '../models/icon_entity';

export interface IIconRepository {
  /** Success with none when the backend has no such icon. */
  getIconById(id: number): Promise<Result<IconEntity | undefined>>;
  getAllIcons(): Promise<Result<IconEntity[]>>;
}

export const IIconRepository = token<IIconRepository>('IIconRepository');
