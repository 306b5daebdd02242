/*
 * Contract and registry token for reading the icon items from the backend as models.
 */
import { token } from '../../core/registry/token';
import type { IconItemModel } from '../models/icon_item_model';

export interface IIconItemRemoteDatasource {
  fetchIconItems(): Promise<IconItemModel[]>;
}

export const IIconItemRemoteDatasource = token<IIconItemRemoteDatasource>(
  'IIconItemRemoteDatasource',
);
