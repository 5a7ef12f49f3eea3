// The local copy of one user's collection: the entries in order and the revision they are at,
// kept in local storage under keys of the user and the type, and changed only by a sync record.
import LocalStorage from '../LocalStorage';
import { EventEmitter } from '../util/EventEmitter';

export type CollectionEntry = Record<string, unknown>;

/** What a sync call answers: the revision after these changes, and the changes in order. */
export interface SyncRecord {
  revision: number;
  changes: CollectionEntry[];
}

/** A sync record that can be applied: an integer revision and a list of changes. */
export function isSyncRecord(value: unknown): value is SyncRecord {
  const sync = value as Partial<SyncRecord> | null;
  return typeof sync === 'object' && sync !== null && Number.isInteger(sync.revision) && Array.isArray(sync.changes);
}

const idText = (id: unknown): string | null => (id === undefined || id === null || id === '' ? null : String(id));

export class CollectionRepository extends EventEmitter {
  readonly idMember: string;
  readonly listKey: string;
  readonly revisionKey: string;
  private list: CollectionEntry[] = [];
  private revision: number | null = null;

  constructor(readonly type: string, readonly userId: unknown) {
    super();
    this.idMember = `${type}_id`;
    this.listKey = `${String(userId)}_COLLECTION_${type.toUpperCase()}`;
    this.revisionKey = `${this.listKey}_REVISION`;
  }

  init(): void {
    const stored = LocalStorage.getObject<unknown, null>(this.listKey, null);
    this.list = Array.isArray(stored) ? (stored as CollectionEntry[]) : [];
    const revision = LocalStorage.getInt(this.revisionKey, null);
    this.revision = revision !== null && Number.isInteger(revision) ? revision : null;
  }

  /** Applies the changes in order and stores the result; answers how many changes had no id. */
  update(sync: SyncRecord): number {
    this.revision = sync.revision;
    let skipped = 0;
    for (const change of sync.changes) {
      const id = idText(change?.[this.idMember]);
      if (id === null) {
        skipped++;
        continue;
      }
      const index = this.list.findIndex((entry) => idText(entry[this.idMember]) === id);
      if (index >= 0) this.list.splice(index, 1);
      // an update replaces the entry whole and moves it to the end
      if (!change.deleted_at) this.list.push(change);
    }
    this.persist();
    this.emit('change');
    return skipped;
  }

  persist(): void {
    LocalStorage.setObject(this.listKey, this.list);
    if (this.revision !== null) LocalStorage.setInt(this.revisionKey, this.revision);
  }

  getAll(): readonly CollectionEntry[] {
    return this.list;
  }

  getRevision(): number | null {
    return this.revision;
  }
}
