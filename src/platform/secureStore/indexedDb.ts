/**
 * The few IndexedDB steps the browser's secure store needs, as promises. A transaction commits by
 * itself once nothing is pending in it, so each helper does all its requests inside one callback
 * and settles when the transaction completes, not when a request succeeds: a write is only kept
 * once its transaction has committed.
 */

export function openDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, version);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => {
      const db = request.result;
      // Another page of the app asks for a newer layout: step aside rather than block it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB refused to open'));
    request.onblocked = () => reject(new Error('IndexedDB is held open by another page'));
  });
}

/**
 * Runs `work` in one transaction over `stores` and answers what it returns once the transaction
 * has committed. `work` gets the stores and queues its requests; requests it chains inside their
 * own callbacks belong to the same transaction.
 */
export function inTransaction<T>(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  work: (stores: Record<string, IDBObjectStore>, done: (value: T) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(stores, mode);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    let result: { value: T } | undefined;
    tx.oncomplete = () =>
      result ? resolve(result.value) : reject(new Error('the transaction answered nothing'));
    tx.onerror = () => reject(tx.error ?? new Error('the transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('the transaction was aborted'));
    const handles = Object.fromEntries(stores.map((name) => [name, tx.objectStore(name)]));
    try {
      work(handles, (value) => (result = { value }));
    } catch (error) {
      tx.abort();
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** Calls `then` with a request's result once it succeeds (a failure aborts the transaction). */
export function onResult<R>(request: IDBRequest<R>, then: (result: R) => void): void {
  request.onsuccess = () => then(request.result);
}
