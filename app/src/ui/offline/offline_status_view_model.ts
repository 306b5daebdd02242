import { token } from '../../core/registry/token';
import { ChangeNotifier } from '../../core/mixins/change_notifier';
import type {
  IPendingWrites,
  PendingCount,
  RefusedWrite,
} from '../../domain/repositories/i_pending_writes';
import type { IConnectivity } from '../../platform/connectivity';
import type { IAppInstallation } from '../../platform/service_worker';

/** What the learner is told about the connection, the writes waiting and a new version. */
export class OfflineStatusViewModel extends ChangeNotifier {
  private _pending: PendingCount = { total: 0, answers: 0 };
  private _refused: readonly RefusedWrite[] = [];
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly connectivity: IConnectivity,
    private readonly installation: IAppInstallation,
    private readonly writes: IPendingWrites,
  ) {
    super();
    this.stops.push(
      connectivity.subscribe(() => this.notifyListeners()),
      installation.subscribe(() => this.notifyListeners()),
      writes.subscribe(() => void this.refreshPendingCount()),
    );
    void this.refreshPendingCount();
  }

  get isOffline(): boolean {
    return !this.connectivity.isOnline;
  }

  get updateReady(): boolean {
    return this.installation.updateReady;
  }

  /** Answers to questions not yet received by the server. */
  get pendingAnswers(): number {
    return this._pending.answers;
  }

  /** Writes the server refused as a fault of the app, kept until the learner drops them. */
  get refusedWrites(): number {
    return this._pending.refused ?? 0;
  }

  /** The refused writes themselves, oldest first: what Configurações lists. */
  get refusedList(): readonly RefusedWrite[] {
    return this._refused;
  }

  /** After the learner has seen the refused writes: they leave the device. */
  async dismissRefused(): Promise<void> {
    await this.writes.dismissRefused();
    await this.refreshPendingCount();
  }

  /** Every write of a play (answers, progress, match) not yet received by the server. */
  get pendingWrites(): number {
    return this._pending.total;
  }

  applyUpdate(): void {
    this.installation.applyUpdate();
  }

  /**
   * Before a logout: sends what waits, if it can. Answers how many writes would still be lost.
   */
  async sendBeforeLeaving(): Promise<number> {
    await this.writes.flush();
    await this.refreshPendingCount();
    return this._pending.total;
  }

  async discardPending(): Promise<void> {
    await this.writes.discardAll();
    await this.refreshPendingCount();
  }

  async refreshPendingCount(): Promise<void> {
    const count = await this.writes.pendingCount();
    const refusedNow = count.refused ?? 0;
    const refused = refusedNow > 0 ? await this.writes.refusedWrites() : [];
    const same =
      count.total === this._pending.total &&
      count.answers === this._pending.answers &&
      refusedNow === (this._pending.refused ?? 0) &&
      refused.every((write, index) => write.id === this._refused[index]?.id);
    if (same) return;
    this._pending = count;
    this._refused = refused;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stops.forEach((stop) => stop());
    super.dispose();
  }
}

/** Bound as a service: the state is the device's, kept when another learner logs in. */
export const OfflineStatus = token<OfflineStatusViewModel>('OfflineStatusViewModel');
