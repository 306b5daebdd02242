/*
 * Turns the contract's icon ownership record into a frozen value.
 */
import type { UserIconRecord } from '@tarvelo/contract';
import { valueRecord, type FieldsOf } from './value_record';

/**
 * `purchaseDate` becomes an optional `Date`.
 */
export type UserIconFields = FieldsOf<UserIconRecord, object, { purchaseDate?: Date }>;

/** The learner owns one icon. */
export class UserIconEntity extends valueRecord<UserIconFields>() {}
