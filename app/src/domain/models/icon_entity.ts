import type { IconRecord } from '@tarvelo/contract';
import { valueRecord, type FieldsOf } from './value_record';

/** `requiredLevel` is a level id. */
export const ICON_RENAMES = { required_level_id: 'requiredLevel' } as const;
export type IconFields = FieldsOf<IconRecord, typeof ICON_RENAMES>;

/** A base picture of the avatar, as sold in the shop. */
export class IconEntity extends valueRecord<IconFields>() {}
