// The background task runner and the port between the page and the background run.
//
// In the browser the runner is the service worker: a one-off task is a Background Sync registration
// (its tag is the task name; it waits for a network, and registering the tag again replaces the
// waiting one), the periodic task a Periodic Background Sync registration where the browser grants
// it. Where the browser has neither, registering answers false and the page's own paths (on resume,
// on reconnect, from the menu) do the work. The port is a BroadcastChannel, which the page, the
// service worker and Node all have.

/** A one-off task, as the sync worker asks for it. */
export interface OneOffTaskRequest {
  /** Registrations with the same unique name replace each other. */
  uniqueName: string;
  /** The name the dispatcher receives. */
  taskName: string;
  existingWorkPolicy: "replace";
  initialDelayMs: number;
  /** Run only with a network connection. */
  requiresNetwork: boolean;
  backoff: { policy: "exponential"; delayMs: number };
}

export interface BackgroundTaskRunner {
  /** Sets the runner up (the periodic task where the platform grants it). */
  initialize(): Promise<void>;
  /** Registers a one-off task; false when this platform cannot run one in the background. */
  registerOneOffTask(request: OneOffTaskRequest): Promise<boolean>;
}

/** What the web runner needs of a service worker registration. */
export interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> };
  periodicSync?: { register(tag: string, options?: { minInterval: number }): Promise<void> };
}

export interface WebBackgroundTasksOptions {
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

  async registerOneOffTask(request: OneOffTaskRequest): Promise<boolean> {
    if (!this.supported) return false;
    this.registered.set(request.uniqueName, request);
    return true;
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
