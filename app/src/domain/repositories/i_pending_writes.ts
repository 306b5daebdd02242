import { token } from '../../core/registry/token';

/** The play's writes made without a connection that the server has not received yet. */
/** How many writes wait: every kind, and of those the answers to questions. */
export interface PendingCount {
  readonly total: number;
  readonly answers: number;
  /** Of the total, those the server refused: kept to be shown, not sent again. */
  readonly refused?: number;
}

/** What a refused write was about. */
export type RefusedWriteKind = 'answer' | 'match' | 'phaseOpened' | 'progress' | 'other';

/** A write the server refused, kept until the learner has seen it. */
export interface RefusedWrite {
  readonly id: number;
  readonly kind: RefusedWriteKind;
  /** The server's reason, as it gave it (Portuguese), or the app's own when it gave none. */
  readonly reason: string;
}

export interface IPendingWrites {
  pendingCount(): Promise<PendingCount>;
  /** The refused writes, oldest first. */
  refusedWrites(): Promise<RefusedWrite[]>;
  /** Drops the refused writes only, once the learner has seen them. */
  dismissRefused(): Promise<void>;
  /** Calls `listener` whenever a write joins or leaves the queue. */
  subscribe(listener: () => void): () => void;
  /** Tries to send them now; resolves when all were sent or sending must wait. */
  flush(): Promise<void>;
  /** Drops them, after the learner agreed to lose them. */
  discardAll(): Promise<void>;
}

export const IPendingWrites = token<IPendingWrites>('IPendingWrites');
