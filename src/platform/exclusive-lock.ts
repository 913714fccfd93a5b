// A lock shared by every tab of the app: the browser's Web Locks where there are some, else a lock
// of this context alone. While one tab holds a named lock, the others wait for it.

type LockManagerLike = {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
};

const local = new Map<string, Promise<unknown>>();

/** The lock of this context alone (Node, browsers without Web Locks). */
export function runLocally<T>(name: string, task: () => Promise<T>): Promise<T> {
  const before = local.get(name) ?? Promise.resolve();
  const run = before.then(task, task);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  local.set(name, settled);
  void settled.then(() => {
    if (local.get(name) === settled) local.delete(name);
  });
  return run;
}

/** Runs the task while holding the named lock. */
export function runExclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  if (locks && typeof locks.request === "function") return locks.request(name, task);
  return runLocally(name, task);
}
