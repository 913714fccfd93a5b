// The sync lease as one run of the sync worker holds it: taken before the run, renewed before each
// item and while an item is being sent, released at its end. The lease itself ("isUpdatingServer"
// and its owner) is stored by the offline store.

import { AppLog } from "../core/app-log";
import { newDocumentId, type QueueKey } from "./offline-store";
import { type SyncEnvironment, WORK_MANAGER } from "./sync-environment";

/**
 * The run's lease was released by hand or taken over by another context (after this one stalled):
 * the run stops, before its next send and before anything else it would change.
 */
export class SyncLeaseLostError extends Error {
  constructor() {
    super("The sync lease was lost: another context syncs now, or it was released by hand");
    this.name = "SyncLeaseLostError";
  }
}

/** The lease of one run, held under an owner name of this context. */
export class SyncRunLease {
  /** The owner name of the lease this run holds while it syncs. */
  private owner: string | null = null;
  /** Set once the lease was found lost (by the heartbeat or a renewal). */
  private lost = false;
  /** The queue whose removal of a sent entry renewed the lease and read the queue, since the last `keep`. */
  private keptBy: QueueKey | null = null;

  constructor(private readonly env: SyncEnvironment) {}

  /** Whether a lease is held (taken and not yet released). */
  get held(): boolean {
    return this.owner !== null;
  }

  /** Takes the lease under a new owner name of this context: true when taken. */
  async acquire(): Promise<boolean> {
    const owner = `${this.env.contextName}-${newDocumentId()}`;
    if (!(await this.env.offlineStore.tryAcquireUpdatingServer(owner))) return false;
    this.owner = owner;
    return true;
  }

  /** A run starts on the held lease: it counts as not lost. */
  startRun(): void {
    this.lost = false;
  }

  /**
   * Renews the lease before the run goes on; fails with `SyncLeaseLostError` when it was released by
   * hand or taken over (this context stalled past the lease, and another one syncs now). The queue
   * named is read anew on the way (in the renewal's own transaction while a lease is held).
   */
  async keep(queue?: QueueKey): Promise<void> {
    const owner = this.owner;
    const store = this.env.offlineStore;
    const kept = this.keptBy !== null && this.keptBy === queue;
    this.keptBy = null;
    if (kept && !this.lost) return;
    if (owner === null) {
      if (queue) await store.reloadQueue(queue);
      return;
    }
    if (!this.lost && !(await store.renewUpdatingServer(owner, queue ? [queue] : []))) this.lost = true;
    if (this.lost) throw new SyncLeaseLostError();
  }

  /**
   * Runs one item's sending while renewing the lease every heartbeat, so that a long send (photos on
   * a slow link) is not taken for a stalled run. A context that stops running (a frozen tab) stops
   * renewing, and its lease goes stale as it should. No renewal outlives the send.
   */
  async whileSending<T>(send: () => Promise<T>): Promise<T> {
    const owner = this.owner;
    if (owner === null) return send();
    const store = this.env.offlineStore;
    let renewing: Promise<void> = Promise.resolve();
    let sending = true;
    const timer = setInterval(() => {
      renewing = renewing.then(async () => {
        if (!sending || this.lost) return;
        try {
          if (!(await store.renewUpdatingServer(owner))) this.lost = true;
        } catch (error) {
          AppLog.e("renewing the sync lease", WORK_MANAGER, error);
        }
      });
    }, this.env.leaseHeartbeatMs);
    try {
      return await send();
    } finally {
      sending = false;
      clearInterval(timer);
      await renewing;
    }
  }

  /**
   * Removes a sent entry from `queue` by `remove`, which renews the lease of the owner it is given in
   * the same transaction (answering whether it did): the next `keep` of that queue then has nothing
   * left to do. Without a lease held, `remove` gets none.
   */
  async removing(queue: QueueKey, remove: (leaseOwner: string | null) => Promise<boolean>): Promise<void> {
    const owner = this.lost ? null : this.owner;
    const renewed = await remove(owner);
    if (owner === null) return;
    if (renewed) this.keptBy = queue;
    else this.lost = true;
  }

  /** Releases the lease when this run still holds it. */
  async release(): Promise<void> {
    const owner = this.owner;
    this.owner = null;
    if (owner !== null) await this.env.offlineStore.releaseUpdatingServer(owner);
  }
}
