// What the users of a collection hold: the repository's entries, a sync on request, and "change"
// whenever a sync record has been applied.
import { getDefaultLogger } from '../Logger';
import { EventEmitter } from '../util/EventEmitter';
import type { CollectionActionQueue } from './CollectionActionQueue';
import { type CollectionEntry, type CollectionRepository, isSyncRecord } from './CollectionRepository';

export const SYNC = 'SYNC';

export class Collection extends EventEmitter {
  private listening = false;

  constructor(protected readonly queue: CollectionActionQueue, protected readonly repository: CollectionRepository) {
    super();
  }

  /**
   * Kept as a field so that reset can pass off the very function that init passed to on.
   */
  private readonly onChange = () => this.emit('change');

  /**
   * Runs for each action the queue completes, whatever its type; a result without a sync record
   * arrives as undefined and only logs a warning.
   */
  private readonly onCompleted = (sync: unknown) => {
    if (!this.listening) return;
    if (!isSyncRecord(sync)) {
      getDefaultLogger().warn('[COLLECTION] A %s sync answer without a sync record was not applied', this.repository.type);
      return;
    }
    const skipped = this.repository.update(sync);
    if (skipped > 0) getDefaultLogger().warn('[COLLECTION] %s %s change(s) without %s were skipped', skipped, this.repository.type, this.repository.idMember);
  };

  /**
   * The repository loads first, because sync sends the revision it holds. A repeated call adds no
   * second listeners, but reloads the stored copy and asks for another sync.
   */
  init(): void {
    if (!this.listening) {
      this.listening = true;
      this.repository.on('change', this.onChange);
      this.queue.on('action_completed', this.onCompleted);
    }
    this.repository.init();
    this.sync();
  }

  sync(): void {
    // The revision is read when the action is queued, and a retry sends that same value; it is
    // null when none is stored.
    this.queue.addAction({ type: SYNC, data: { revision: this.repository.getRevision() } });
  }

  getAll(): readonly CollectionEntry[] {
    return this.repository.getAll();
  }

  reset(): void {
    this.listening = false;
    this.repository.off('change', this.onChange);
    this.queue.off('action_completed', this.onCompleted);
    this.queue.reset();
  }
}
