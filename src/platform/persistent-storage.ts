// Persistent storage: without it the browser may evict the origin's data (the offline queues and
// their photos) when the device runs short of space. Asked once per context; the answer is only
// logged by the caller.

let asked: Promise<boolean> | null = null;

/** Asks the browser to keep this origin's storage; true when it is (or already was) persistent. */
export function requestPersistentStorage(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  asked ??= (async () => {
    if (!storage?.persist) return false;
    try {
      if (storage.persisted && (await storage.persisted())) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  })();
  return asked;
}
