// The background task runner and the port between the page and the background run.
//
// In the browser the runner is the service worker: a one-off task is a Background Sync registration
// (its tag is the task name; it waits for a network, and registering the tag again replaces the
// waiting one), the periodic task a Periodic Background Sync registration where the browser grants
// it. Where the browser has neither, registering answers false and the page's own paths (on resume,
// on reconnect, from the menu) do the work. The port is a BroadcastChannel, which the page, the
// service worker and Node all have.

/** A one-off task, as the sync worker asks for it. */
/**
 * A one-off task. The browser's Background Sync runs it once a network is there, as soon as it can,
 * and tries it again after a failure; a registration under a waiting task's name replaces it.
 */
export interface OneOffTaskRequest {
  /** Registrations with the same unique name replace each other. */
  uniqueName: string;
  /** The name the dispatcher receives. */
  taskName: string;
}

export interface BackgroundTaskRunner {
  /** Sets the runner up (the periodic task where the platform grants it). */
  initialize(): Promise<void>;
  /**
   * Registers a one-off task; false when this platform cannot run one in the background. Fails when
   * the platform refuses it (a browser that does not allow Background Sync for the site).
   */
  registerOneOffTask(request: OneOffTaskRequest): Promise<boolean>;
  /** Whether a one-off task of that name waits to run; null when the platform cannot tell. */
  isOneOffTaskWaiting(taskName: string): Promise<boolean | null>;
}

/** What the web runner needs of a service worker registration. */
export interface SyncRegistration {
  sync?: { register(tag: string): Promise<void>; getTags?(): Promise<string[]> };
  periodicSync?: { register(tag: string, options?: { minInterval: number }): Promise<void> };
}

interface WebBackgroundTasksOptions {
  registration: () => Promise<SyncRegistration | null>;
  /** The periodic task's name (registered at `initialize` where permitted); none for no periodic task. */
  periodicTaskName: string | null;
  /** How often the browser should wake the periodic task at most (it decides the real interval). */
  periodicMinIntervalMs?: number;
}

async function periodicSyncPermitted(): Promise<boolean> {
  const permissions = (globalThis as { navigator?: { permissions?: Permissions } }).navigator?.permissions;
  if (!permissions) return false;
  try {
    const status = await permissions.query({ name: "periodic-background-sync" as PermissionName });
    return status.state === "granted";
  } catch {
    return false;
  }
}

export class WebBackgroundTasks implements BackgroundTaskRunner {
  constructor(private readonly options: WebBackgroundTasksOptions) {}

  async initialize(): Promise<void> {
    const name = this.options.periodicTaskName;
    if (name === null) return;
    const registration = await this.options.registration();
    if (!registration?.periodicSync || !(await periodicSyncPermitted())) return;
    await registration.periodicSync.register(name, {
      minInterval: this.options.periodicMinIntervalMs ?? 60 * 60 * 1000,
    });
  }

  async registerOneOffTask(request: OneOffTaskRequest): Promise<boolean> {
    const registration = await this.options.registration();
    if (!registration?.sync) return false;
    // A tag waits for the network by itself and coalesces with a waiting registration of the same tag.
    await registration.sync.register(request.taskName);
    return true;
  }

  async isOneOffTaskWaiting(taskName: string): Promise<boolean | null> {
    const registration = await this.options.registration();
    if (!registration?.sync?.getTags) return null;
    return (await registration.sync.getTags()).includes(taskName);
  }
}

/** Node (tests and tools): registrations kept in memory, keyed by their unique name. */
export class MemoryBackgroundTasks implements BackgroundTaskRunner {
  readonly registered = new Map<string, OneOffTaskRequest>();
  initializations = 0;
  /** What `registerOneOffTask` answers (a platform without background tasks answers false). */
  supported = true;

  async initialize(): Promise<void> {
    this.initializations++;
  }

  /** Whether the runner tells which tasks wait (a browser without `getTags` cannot). */
  tellsWaiting = false;
  /** A refusal `registerOneOffTask` fails with (a browser that does not allow Background Sync). */
  refusal: Error | null = null;

  async registerOneOffTask(request: OneOffTaskRequest): Promise<boolean> {
    if (this.refusal) throw this.refusal;
    if (!this.supported) return false;
    this.registered.set(request.uniqueName, request);
    return true;
  }

  async isOneOffTaskWaiting(taskName: string): Promise<boolean | null> {
    if (!this.tellsWaiting) return null;
    return [...this.registered.values()].some((r) => r.taskName === taskName);
  }
}

// ---- the port

/** A named channel between execution contexts; a context does not receive its own messages. */
export interface CommandPort {
  post(message: string): void;
  /** Listens for messages; answers the function that stops listening. */
  listen(listener: (message: string | null) => void): () => void;
  close(): void;
}

export class BroadcastChannelPort implements CommandPort {
  private readonly channel: BroadcastChannel;

  constructor(name: string) {
    this.channel = new BroadcastChannel(name);
  }

  post(message: string): void {
    this.channel.postMessage(message);
  }

  listen(listener: (message: string | null) => void): () => void {
    const handler = (event: MessageEvent) => listener(typeof event.data === "string" ? event.data : null);
    this.channel.addEventListener("message", handler as EventListener);
    return () => this.channel.removeEventListener("message", handler as EventListener);
  }

  close(): void {
    this.channel.close();
  }
}
