import type { AlternativeEntity } from '../../../../domain/models/alternative_entity';

/** The state of a question answered by choosing: the option chosen, by its text or picture. */
export class ChoiceState {
  private _selected: string | undefined;

  get selected(): string | undefined {
    return this._selected;
  }

  select(value: string): void {
    this._selected = value;
  }

  clear(): void {
    this._selected = undefined;
  }
}

/** What an answer area of a choice kind reads of the play and may ask of it. */
export interface ChoicePlay {
  readonly alternatives: readonly AlternativeEntity[];
  readonly selectedAnswer: string | undefined;
  selectAlternative(value: string): void;
  requestSpeakText(text: string): void;
}
