/** Payload of the one-shot new-level event: the name of the level reached. */
export class NewLevelInfo {
  constructor(readonly levelDescription: string) {
    Object.freeze(this);
  }
}
