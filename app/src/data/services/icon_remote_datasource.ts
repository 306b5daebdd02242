/*
 * Contract and registry token for reading icons from the backend, one by id or the whole list.
 */
import { token } from '../../core/registry/token';
import type { IconModel } from '../models/icon_model';

export interface IIconRemoteDatasource {
  /** Throws `NotFoundException` or `ServerException`. */
  fetchIconById(id: number): Promise<IconModel>;
  fetchAllIcons(): Promise<IconModel[]>;
}

export const IIconRemoteDatasource = token<IIconRemoteDatasource>('IIconRemoteDatasource');
