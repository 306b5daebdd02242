/*
 * Holds one question of a phase as a frozen value compared through valueEquals; its answer options
 * are not part of it.
 */
import { valueEquals } from '../../core/values/value_equality';

export interface QuestionFields {
  id: number;
  phaseId: number;
  statement: string;
  order: number;
  /** The question kind; compared in lower case ("alternativa", "imagem", "audio", "ordem_frase"). */
  typeResponse: string;
}

export class QuestionEntity implements QuestionFields {
  readonly id: number;
  readonly phaseId: number;
  readonly statement: string;
  readonly order: number;
  readonly typeResponse: string;

  constructor(fields: QuestionFields) {
    this.id = fields.id;
    this.phaseId = fields.phaseId;
    this.statement = fields.statement;
    this.order = fields.order;
    // Stored as received, so "Audio" stays "Audio"; code that compares the kind must lower-case it
    // first.
    this.typeResponse = fields.typeResponse;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}
