// The outbox's entries in IndexedDB (one object store, keyed by the entry's Idempotency-Key): pictures
// stay Blobs, and the entries outlive a restart of the app.
import { createStore, del, set, values, type UseStore } from 'idb-keyval';
import type { OutboxEntry, OutboxStorage } from './outbox.ts';

export function idbOutboxStorage(): OutboxStorage {
  let store: UseStore | undefined;
  const db = () => (store ??= createStore('bfl-outbox', 'entries'));
  return {
    all: () => values<OutboxEntry>(db()),
    put: (entry) => set(entry.id, entry, db()),
    remove: (id) => del(id, db()),
  };
}
