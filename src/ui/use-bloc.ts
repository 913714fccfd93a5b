// React side of the blocs: the page's bloc lives in its page scope (made once, outside React's
// render cycle, closed when the page leaves the navigator), and the view reads its state through
// `useSyncExternalStore`.

import { useEffect, useRef, useSyncExternalStore } from "react";
import type { BaseBloc } from "./base-bloc";
import { type Closeable, usePageScope } from "./navigator";

// biome-ignore lint/suspicious/noExplicitAny: any bloc, whatever its event and service types
type AnyBloc<S> = BaseBloc<any, S, any, any>;

/**
 * The page's bloc: `create` runs once per page (StrictMode's double render and mount make no second
 * bloc), and the bloc is closed when the page is popped or replaced. Pages with several blocs give
 * each its own key.
 */
export function usePageBloc<B extends Closeable>(create: () => B, key = "bloc"): B {
  const scope = usePageScope();
  return scope.own(`bloc:${key}`, create);
}

/** The bloc's current state; the component re-renders on every emitted state. */
export function useBloc<S>(bloc: AnyBloc<S>): S {
  return useSyncExternalStore(bloc.subscribe, bloc.getState, bloc.getState);
}

/**
 * Calls `listener` after every state change (for one-off reactions: navigation, dialogs, messages),
 * optionally only when `when(previous, next)` holds. The latest listener is used; nothing is called
 * for the state present when the component mounts.
 */
export function useBlocListener<S>(
  bloc: AnyBloc<S>,
  listener: (state: S, previous: S) => void,
  when?: (previous: S, next: S) => boolean,
): void {
  const latest = useRef({ listener, when });
  latest.current = { listener, when };
  useEffect(
    () =>
      bloc.listen((state, previous) => {
        const { listener: call, when: filter } = latest.current;
        if (!filter || filter(previous, state)) call(state, previous);
      }),
    [bloc],
  );
}
