/*
 * Checks the bloc hooks by rendering small components around a bloc that adds each event to its
 * state. The first suite pushes a page onto a navigator, so the page scope makes and closes the
 * bloc. The second makes the bloc itself and hands it to the view through a module variable. The
 * components also report back through module variables, which the tests read after rendering.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { BaseBloc, type Emit } from "./base-bloc";
import { Navigator, NavigatorHost } from "./navigator";
import { useBatchedBloc, useBloc, useBlocListener, usePageBloc } from "./use-bloc";

afterEach(cleanup);

class CounterBloc extends BaseBloc<number, number> {
  readonly name = "CounterBloc";
  static made = 0;
  constructor() {
    super(0);
    CounterBloc.made++;
  }
  protected onEvent(event: number, emit: Emit<number>) {
    emit(this.state + event);
  }
}

/**
 * Set while the page renders, so it can be read only after the push.
 */
let bloc!: CounterBloc;
const heard = vi.fn();

function CounterPage() {
  bloc = usePageBloc(() => new CounterBloc());
  const count = useBloc(bloc);
  // The filter lets only rising states through: 0 to 2 is recorded as [0, 2], while 2 to 1 is
  // dropped.
  useBlocListener(
    bloc,
    (state, previous) => heard(previous, state),
    (previous, next) => next > previous,
  );
  return <div data-testid="count">{count}</div>;
}

describe("the bloc hooks", () => {
  it("make one bloc per page under StrictMode, follow its states and close it with the page", async () => {
    // The count is static and would otherwise carry over from blocs made earlier.
    CounterBloc.made = 0;
    heard.mockClear();
    const nav = new Navigator();
    render(
      <StrictMode>
        <NavigatorHost navigator={nav} home={<div />} handleHistory={false} />
      </StrictMode>,
    );
    act(() => void nav.push(<CounterPage />));
    expect(CounterBloc.made).toBe(1);
    expect(screen.getByTestId("count").textContent).toBe("0");
    await act(() => bloc.add(2));
    await act(() => bloc.add(-1));
    expect(screen.getByTestId("count").textContent).toBe("1");
    expect(heard.mock.calls).toEqual([[0, 2]]);
    act(() => void nav.pop());
    expect(bloc.isClosed).toBe(true);
  });
});

let batched!: { bloc: CounterBloc; rendered: number[] };

function BatchedView() {
  const count = useBatchedBloc(batched.bloc);
  batched.rendered.push(count);
  return <div data-testid="batched">{count}</div>;
}

describe("useBatchedBloc", () => {
  it("renders the states of one task once, with the last, and those of later tasks each; listeners hear every state", async () => {
    const counter = new CounterBloc();
    batched = { bloc: counter, rendered: [] };
    const rendered = batched.rendered;
    const states: number[] = [];
    counter.listen((state) => states.push(state));
    render(
      <StrictMode>
        <BatchedView />
      </StrictMode>,
    );
    // Emptying the array in place keeps it the one the view pushes to, and drops the renders of
    // the mount.
    rendered.length = 0;
    // One burst: events that set off further events within the same task.
    // Outside act, as the page gets them: act would batch any store's updates.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    onTestFinished(() => {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    });
    // The running sum goes 0 + 1 = 1, 1 + 2 = 3, 3 + 3 = 6.
    void counter.add(1).then(() => counter.add(2).then(() => counter.add(3)));
    await counter.add(0);
    await waitFor(() => expect(screen.getByTestId("batched").textContent).toBe("6"));
    expect(states).toEqual([1, 3, 6]);
    // StrictMode can repeat a render, so distinct values are compared; a 1 or 3 here would mean an
    // intermediate state reached the view.
    expect(new Set(rendered)).toEqual(new Set([6]));
    // A state of a later task is a render of its own.
    rendered.length = 0;
    await counter.add(4);
    await waitFor(() => expect(screen.getByTestId("batched").textContent).toBe("10"));
    expect(new Set(rendered)).toEqual(new Set([10]));
    // No page scope owns this bloc, so the test closes it.
    await counter.close();
  });
});
