import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BaseBloc, type Emit } from "./base-bloc";
import { Navigator, NavigatorHost } from "./navigator";
import { useBloc, useBlocListener, usePageBloc } from "./use-bloc";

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

let bloc!: CounterBloc;
const heard = vi.fn();

function CounterPage() {
  bloc = usePageBloc(() => new CounterBloc());
  const count = useBloc(bloc);
  useBlocListener(
    bloc,
    (state, previous) => heard(previous, state),
    (previous, next) => next > previous,
  );
  return <div data-testid="count">{count}</div>;
}

describe("the bloc hooks", () => {
  it("make one bloc per page under StrictMode, follow its states and close it with the page", async () => {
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
