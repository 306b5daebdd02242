import { token } from '../../core/registry/token';

/** The play's writes made without a connection that the server has not received yet. */
/** How many writes wait: every kind, and of those the answers to questions. */
export interface PendingCount {
  readonly total: number;
  readonly answers: number;
  /** Of the total, those the server refused as a fault of the app: kept, not sent again. */
  readonly refused?: number;
}

export interface IPendingWrites {
  pendingCount(): Promise<PendingCount>;
  /** Calls `listener` whenever a write joins or leaves the queue. */
  subscribe(listener: () => void): () => void;
  /** Tries to send them now; resolves when all were sent or sending must wait. */
  flush(): Promise<void>;
  /** Drops them, after the learner agreed to lose them. */
  discardAll(): Promise<void>;
}

export const IPendingWrites = token<IPendingWrites>('IPendingWrites');
