/*
 * Shapes a contract phase into a frozen record compared by value.
 */
import type { PhaseRecord } from '@tarvelo/contract';
import { valueRecord, type FieldsOf } from './value_record';

/**
 * `as const` keeps the literal names, which `FieldsOf` needs as keys.
 */
export const PHASE_RENAMES = {
  image: 'relativeImage',
  required_level_id: 'requiredLevel',
} as const;
export type PhaseFields = FieldsOf<PhaseRecord, typeof PHASE_RENAMES>;

/** One phase of the learning path. */
export class PhaseEntity extends valueRecord<PhaseFields>() {}
