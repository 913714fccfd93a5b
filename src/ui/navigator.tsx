// The app's in-app stack navigator (no URL router). One root instance, `rootNavigator`, plays the
// role of the app root's navigator key: pages, the login flow and background notices reach it
// without a component context.
//
// Every route owns a `PageScope`: the blocs and other resources a page makes live there, outside
// React, and are closed when the route leaves the stack. React StrictMode's double mount therefore
// never closes a page's bloc. All routes stay mounted (the lower ones hidden), so a page keeps its
// state while another is pushed over it.
//
// Back: the browser's back button (and the device back button of an installed app) arrives as a
// `popstate`. While the host is mounted one guard history entry sits above the page's entry; each
// back consumes it, the navigator handles the back (top dialog, then the top page's back handlers,
// then a pop) and puts the guard back. On the root page with nothing to handle, the back is passed
// on to the browser (the app is left), as the system back does on the first screen of a phone app.

import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";

/** Something a page scope closes when its route goes. */
export interface Closeable {
  close(): void | Promise<void>;
}

/**
 * Answers whether the page may be left by a back action: true lets the navigator pop it, false keeps
 * it. A handler may also do the navigation itself and answer false.
 */
type BackHandler = () => boolean | Promise<boolean>;

/** The resources of one page: made once, closed when the route leaves the navigator. */
export class PageScope {
  private readonly owned = new Map<string, Closeable>();
  private readonly backHandlers: BackHandler[] = [];
  private closedFlag = false;
  /** Free-form per-page values that must survive a remount (the page hook keeps its state here). */
  readonly values = new Map<string, unknown>();

  get closed(): boolean {
    return this.closedFlag;
  }

  /** The object kept under `key`, made by `create` on the first call. */
  own<T extends Closeable>(key: string, create: () => T): T {
    const existing = this.owned.get(key);
    if (existing) return existing as T;
    const made = create();
    if (this.closedFlag) {
      void made.close();
    } else {
      this.owned.set(key, made);
    }
    return made;
  }

  /** Registers a back handler; the returned function removes it. */
  addBackHandler(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    return () => {
      const i = this.backHandlers.lastIndexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  get hasBackHandlers(): boolean {
    return this.backHandlers.length > 0;
  }

  /** Asks the handlers, newest first; the first that refuses keeps the page. */
  async mayLeave(): Promise<boolean> {
    for (const handler of [...this.backHandlers].reverse()) {
      if (!(await handler())) return false;
    }
    return true;
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    const all = [...this.owned.values()].reverse();
    this.owned.clear();
    this.backHandlers.length = 0;
    for (const item of all) {
      try {
        void Promise.resolve(item.close()).catch(reportCloseError);
      } catch (e) {
        reportCloseError(e);
      }
    }
  }
}

function reportCloseError(e: unknown) {
  console.error("closing a page resource failed", e);
}

/** A page on the stack. */
interface Route {
  readonly id: number;
  readonly element: ReactNode;
  readonly scope: PageScope;
}

interface RouteEntry extends Route {
  resolve(result: unknown): void;
}

/** A second opinion asked before a back action reaches the pages (the dialog host answers it). */
type BackInterceptor = () => boolean;

let nextRouteId = 1;

export class Navigator {
  private entries: RouteEntry[] = [];
  private snapshot: readonly Route[] = [];
  private readonly listeners = new Set<() => void>();
  private interceptors: BackInterceptor[] = [];
  private backRunning = false;

  /** The routes, bottom first. */
  get routes(): readonly Route[] {
    return this.snapshot;
  }

  get top(): Route | null {
    return this.snapshot[this.snapshot.length - 1] ?? null;
  }

  get depth(): number {
    return this.entries.length;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getRoutes = (): readonly Route[] => this.snapshot;

  /** Shows the page on top; the promise completes with the result it is popped with. */
  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push(this.entry(page, resolve as (r: unknown) => void));
      this.changed();
    });
  }

  /** Replaces the top page (its push completes with `result`) with a new one. */
  replace<T = unknown>(page: ReactNode, result?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.entries.pop();
      this.entries.push(this.entry(page, resolve as (r: unknown) => void));
      if (old) this.finish(old, result);
      this.changed();
    });
  }

  /** Removes every page (their pushes complete without a result) and shows this one alone. */
  resetTo<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.entries;
      this.entries = [this.entry(page, resolve as (r: unknown) => void)];
      for (const entry of old.reverse()) this.finish(entry, undefined);
      this.changed();
    });
  }

  /** Closes the top page with a result. The root page is never popped; answers whether one was. */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const entry = this.entries.pop()!;
    this.finish(entry, result);
    this.changed();
    return true;
  }

  /** Closes the given page, wherever it is in the stack (a page closing itself after an await). */
  remove(route: Route, result?: unknown): boolean {
    const i = this.entries.findIndex((e) => e.id === route.id);
    if (i < 0 || this.entries.length <= 1) return false;
    const [entry] = this.entries.splice(i, 1);
    this.finish(entry, result);
    this.changed();
    return true;
  }

  /** Pops pages until `keep` answers true for the top one (or only the root is left). */
  popUntil(keep: (route: Route) => boolean): void {
    let popped = false;
    while (this.entries.length > 1 && !keep(this.entries[this.entries.length - 1])) {
      this.finish(this.entries.pop()!, undefined);
      popped = true;
    }
    if (popped) this.changed();
  }

  /** Lets the dialog host take a back action before the pages do. */
  addBackInterceptor(interceptor: BackInterceptor): () => void {
    this.interceptors.push(interceptor);
    return () => {
      this.interceptors = this.interceptors.filter((i) => i !== interceptor);
    };
  }

  /**
   * A back action (browser back, device back): a dialog takes it first; else the top page's back
   * handlers decide whether it is popped. Answers "handled" when the app used the back, "exit"
   * when there was nothing to go back to.
   */
  async handleBack(): Promise<"handled" | "exit"> {
    for (const interceptor of [...this.interceptors].reverse()) {
      if (interceptor()) return "handled";
    }
    const top = this.entries[this.entries.length - 1];
    if (!top) return "exit";
    if (this.backRunning) return "handled";
    if (!top.scope.hasBackHandlers && this.entries.length <= 1) return "exit";
    this.backRunning = true;
    try {
      const mayLeave = await top.scope.mayLeave();
      if (!mayLeave) return "handled";
      if (this.entries[this.entries.length - 1] !== top) return "handled";
      return this.pop() ? "handled" : "exit";
    } finally {
      this.backRunning = false;
    }
  }

  private entry(page: ReactNode, resolve: (r: unknown) => void): RouteEntry {
    return { id: nextRouteId++, element: page, scope: new PageScope(), resolve };
  }

  private finish(entry: RouteEntry, result: unknown) {
    entry.scope.close();
    entry.resolve(result);
  }

  private changed() {
    this.snapshot = this.entries.map(({ id, element, scope }) => ({ id, element, scope }));
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one navigator. */
export const rootNavigator = new Navigator();

const RouteContext = createContext<Route | null>(null);
const NavigatorContext = createContext<Navigator>(rootNavigator);

/** The route of the page being rendered, or null outside a navigator. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

/**
 * The page scope of the current route. Outside a navigator (a page rendered on its own, as in a
 * component test) the component gets its own scope, closed when it unmounts for good.
 */
export function usePageScope(): PageScope {
  const route = useContext(RouteContext);
  const own = useRef<PageScope | null>(null);
  const mounted = useRef(false);
  if (!route && !own.current) own.current = new PageScope();
  useEffect(() => {
    if (route) return;
    const mine = own.current!;
    mounted.current = true;
    return () => {
      mounted.current = false;
      // StrictMode unmounts and mounts again at once: close only when no remount followed.
      queueMicrotask(() => {
        if (!mounted.current) mine.close();
      });
    };
  }, [route]);
  return route?.scope ?? own.current!;
}

/**
 * Registers a back handler for the current page while the component is mounted (browser back and
 * the device back button ask it before the page is popped).
 */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const scope = usePageScope();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return;
    return scope.addBackHandler(() => latest.current());
  }, [scope, enabled]);
}

interface NavigatorHostProps {
  /** The first page, shown when the navigator is empty. */
  home: ReactNode;
  navigator?: Navigator;
  /** Follow the browser's back button (default true). */
  handleHistory?: boolean;
}

/** Renders the navigator's stack: the top page visible, the lower ones kept mounted and hidden. */
export function NavigatorHost({ home, navigator = rootNavigator, handleHistory = true }: NavigatorHostProps) {
  useState(() => {
    if (navigator.depth === 0) void navigator.resetTo(home);
  });
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getRoutes, navigator.getRoutes);

  useEffect(() => {
    if (!handleHistory || typeof window === "undefined") return;
    const guard = { calveroNavigatorGuard: true };
    const pushGuard = () => window.history.pushState(guard, "", window.location.href);
    const isGuard = (state: unknown) =>
      typeof state === "object" && state !== null && "calveroNavigatorGuard" in state;
    if (!isGuard(window.history.state)) pushGuard();
    let leaving = false;
    let handlingBack = false;
    const onPopState = () => {
      if (leaving || handlingBack || isGuard(window.history.state)) return;
      handlingBack = true;
      void navigator.handleBack().then((outcome) => {
        handlingBack = false;
        if (outcome === "handled") {
          pushGuard();
        } else {
          leaving = true;
          window.history.back();
        }
      });
    };
    window.addEventListener("popstate", onPopState);
    // A back passed on to the browser may go nowhere (the first page of the tab): put the guard back
    // as soon as the app navigates again.
    const unsubscribe = navigator.subscribe(() => {
      if (!handlingBack && !isGuard(window.history.state)) {
        leaving = false;
        pushGuard();
      }
    });
    return () => {
      unsubscribe();
      window.removeEventListener("popstate", onPopState);
    };
  }, [navigator, handleHistory]);

  const topId = routes[routes.length - 1]?.id;
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route) => (
        <div
          key={route.id}
          data-route-id={route.id}
          style={route.id === topId ? undefined : { display: "none" }}
          aria-hidden={route.id === topId ? undefined : true}
        >
          <RouteContext.Provider value={route}>{route.element}</RouteContext.Provider>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
