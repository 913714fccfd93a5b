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

/** Runs the callback once after the current task (and its microtasks), sooner than a timer. */
function afterThisTask(callback: () => void): void {
  if (typeof MessageChannel === "undefined") {
    setTimeout(callback, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(null);
}

/**
 * The bloc's state like `useBloc`, but the states emitted within one task (an answer and the events
 * it sets off) reach the view as one render, with the last of them. For pages whose start sets off a
 * burst of states; listeners (`useBlocListener`) still see every state at once.
 */
export function useBatchedBloc<S>(bloc: AnyBloc<S>): S {
  const view = useRef<{
    bloc: AnyBloc<S>;
    subscribe: (notify: () => void) => () => void;
    get: () => S;
  } | null>(null);
  if (view.current === null || view.current.bloc !== bloc) {
    let shown = bloc.getState();
    view.current = {
      bloc,
      get: () => shown,
      subscribe: (notify) => {
        let pending = false;
        let active = true;
        // A state emitted between the render and this subscription is taken at once.
        if (shown !== bloc.getState()) {
          shown = bloc.getState();
          notify();
        }
        const unsubscribe = bloc.subscribe(() => {
          if (pending) return;
          pending = true;
          afterThisTask(() => {
            pending = false;
            if (!active) return;
            shown = bloc.getState();
            notify();
          });
        });
        return () => {
          active = false;
          unsubscribe();
        };
      },
    };
  }
  return useSyncExternalStore(view.current.subscribe, view.current.get, view.current.get);
}
