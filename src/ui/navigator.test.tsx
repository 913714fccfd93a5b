/*
 * Exercises the stack navigator in two ways: bare, by calling its methods and awaiting the
 * promises, and through NavigatorHost rendered into a test DOM, where stack changes run inside act
 * so that React has re-rendered before the assertions. Page and Guarded are small probes that
 * expose the scope, the route id and the back handler of the place they are rendered in. Tests
 * that need a navigator build their own instead of using the shared root one, so no stack carries
 * over. Browser history is followed only in the last test; the other hosts switch it off.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator, NavigatorHost, useBackHandler, usePageScope, useRoute } from "./navigator";

// Unmounting also runs the host's effect cleanup, which removes its popstate listener, so a later
// test finds neither old pages nor an old host reacting to events.
afterEach(cleanup);

function Page({ name, onScope }: { name: string; onScope?: (s: ReturnType<typeof usePageScope>) => void }) {
  const scope = usePageScope();
  // Runs during render, so StrictMode calls it more than once for one page; callbacks passed here
  // must tolerate repeats, as `own` does by returning the object already kept under the key.
  onScope?.(scope);
  const route = useRoute();
  // Route ids come from a counter shared by all navigators in the module, so their numbers depend
  // on earlier tests; look pages up by test id, not by this text.
  return <div data-testid={`page-${name}`}>{`${name}#${route?.id ?? "none"}`}</div>;
}

function Guarded({ handler }: { handler: () => boolean }) {
  useBackHandler(handler);
  return <div>form</div>;
}

function visibleTestIds(container: HTMLElement) {
  // The host hides lower pages with an inline display style on the route wrapper, so a page can be
  // in the DOM and still be left out here.
  return [...container.querySelectorAll("[data-route-id]")]
    .filter((el) => (el as HTMLElement).style.display !== "none")
    .map((el) => el.querySelector("[data-testid]")?.getAttribute("data-testid"));
}

describe("Navigator", () => {
  it("push answers the result the page is popped with; the root page is never popped", async () => {
    const nav = new Navigator();
    void nav.resetTo(<Page name="home" />);
    const result = nav.push<string>(<Page name="detail" />);
    // The push takes effect synchronously, inside the promise's constructor; only the result has
    // to be awaited.
    expect(nav.depth).toBe(2);
    expect(nav.pop("saved")).toBe(true);
    await expect(result).resolves.toBe("saved");
    expect(nav.pop("again")).toBe(false);
    expect(nav.depth).toBe(1);
  });

  it("resetTo completes every earlier push without a result and closes their scopes", async () => {
    const nav = new Navigator();
    void nav.resetTo(<Page name="login" />);
    const first = nav.push(<Page name="a" />);
    const second = nav.push(<Page name="b" />);
    const scopes = nav.routes.map((r) => r.scope);
    const closed = vi.fn();
    // Index 2 is page "b", above "login" and "a". The scopes were collected first because resetTo
    // swaps in a new route list that no longer holds them.
    scopes[2].own("bloc", () => ({ close: closed }));
    void nav.resetTo(<Page name="home" />);
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(scopes.every((s) => s.closed)).toBe(true);
    expect(closed).toHaveBeenCalledOnce();
    expect(nav.depth).toBe(1);
  });

  it("replace swaps the top page and completes its push", async () => {
    const nav = new Navigator();
    void nav.resetTo(<Page name="root" />);
    const login = nav.push(<Page name="login" />);
    void nav.replace(<Page name="home" />, "done");
    await expect(login).resolves.toBe("done");
    expect(nav.depth).toBe(2);
  });

  it("shows only the top page and keeps the lower ones mounted", () => {
    const nav = new Navigator();
    const { container } = render(
      <NavigatorHost navigator={nav} home={<Page name="home" />} handleHistory={false} />,
    );
    expect(visibleTestIds(container)).toEqual(["page-home"]);
    act(() => void nav.push(<Page name="detail" />));
    expect(visibleTestIds(container)).toEqual(["page-detail"]);
    expect(screen.getByTestId("page-home")).toBeTruthy();
    act(() => void nav.pop());
    expect(visibleTestIds(container)).toEqual(["page-home"]);
  });

  it("keeps a page's scope through StrictMode's double mount and closes it on pop", () => {
    const nav = new Navigator();
    const seen = new Set<unknown>();
    const close = vi.fn();
    render(
      <StrictMode>
        <NavigatorHost navigator={nav} home={<Page name="home" />} handleHistory={false} />
      </StrictMode>,
    );
    act(
      () =>
        void nav.push(
          <Page
            name="detail"
            onScope={(s) => {
              seen.add(s);
              // Each repeated render asks for "bloc" again but gets the first object back, so a
              // single close is expected on pop.
              s.own("bloc", () => ({ close }));
            }}
          />,
        ),
    );
    expect(seen.size).toBe(1);
    expect(close).not.toHaveBeenCalled();
    act(() => void nav.pop());
    expect(close).toHaveBeenCalledOnce();
  });

  it("a page outside a navigator gets its own scope, closed when it unmounts for good", async () => {
    const close = vi.fn();
    const { unmount } = render(
      <StrictMode>
        <Page name="alone" onScope={(s) => s.own("bloc", () => ({ close }))} />
      </StrictMode>,
    );
    // The scope's cleanup defers its decision to a microtask. Awaiting here lets the check queued
    // by StrictMode's trial unmount run; it finds the component mounted again and closes nothing.
    await Promise.resolve();
    expect(close).not.toHaveBeenCalled();
    unmount();
    await Promise.resolve();
    expect(close).toHaveBeenCalledOnce();
  });

  // Both answers count as "handled" because the page's handler used the back; only the depth tells
  // a refusal (2) from a pop (1).
  it.each([
    { answer: false, depth: 2, outcome: "handled" },
    { answer: true, depth: 1, outcome: "handled" },
  ])("a back handler answering $answer leaves depth $depth", async ({ answer, depth, outcome }) => {
    const nav = new Navigator();
    const handler = vi.fn(() => answer);
    render(<NavigatorHost navigator={nav} home={<Page name="home" />} handleHistory={false} />);
    act(() => void nav.push(<Guarded handler={handler} />));
    let result = "";
    // handleBack awaits the handler before it pops, so act must be async to cover the re-render
    // that follows.
    await act(async () => {
      result = await nav.handleBack();
    });
    expect(handler).toHaveBeenCalledOnce();
    expect(result).toBe(outcome);
    expect(nav.depth).toBe(depth);
  });

  it("back on the root page without handlers is passed on; a dialog interceptor takes it first", async () => {
    const nav = new Navigator();
    void nav.resetTo(<Page name="home" />);
    await expect(nav.handleBack()).resolves.toBe("exit");
    // Interceptors are asked before any page, so while this one answers true the detail page stays
    // and the depth remains 2. Once it is removed, the same back pops the page.
    const remove = nav.addBackInterceptor(() => true);
    void nav.push(<Page name="detail" />);
    await expect(nav.handleBack()).resolves.toBe("handled");
    expect(nav.depth).toBe(2);
    remove();
    await expect(nav.handleBack()).resolves.toBe("handled");
    expect(nav.depth).toBe(1);
  });

  it("the browser's back button pops the top page and keeps a guard entry", async () => {
    const nav = new Navigator();
    render(<NavigatorHost navigator={nav} home={<Page name="home" />} />);
    expect(window.history.state).toEqual({ calveroNavigatorGuard: true });
    const result = nav.push<string>(<Page name="detail" />);
    await act(async () => {
      // Imitates the browser having consumed the guard entry. The host looks at
      // window.history.state, not at the event, and would ignore the popstate if the guard were
      // still current.
      window.history.replaceState(null, "");
      window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
      await result;
    });
    expect(nav.depth).toBe(1);
    expect(window.history.state).toEqual({ calveroNavigatorGuard: true });
  });
});
