import type { UserItemRecord } from '@tarvelo/contract';
import { valueRecord, type FieldsOf } from './value_record';

/**
 * `id` is the ownership record's own, not the catalogue item's; `isActive` is absent when the
 * backend did not say.
 */
export type UserIconItemFields = FieldsOf<
  UserItemRecord,
  object,
  { isActive?: boolean; purchaseDate?: Date }
>;

/** The learner owns one avatar item. */
export class UserIconItemEntity extends valueRecord<UserIconItemFields>() {}
