/*
 * Drives the send-to-e-mail dialog as a user would: it is opened on a dialog stack of its own,
 * text is typed, a button is pressed, and the alert or the promised answer is checked. The promise
 * settles only when the dialog closes, so a refused address leaves it pending and the same dialog
 * takes the next attempt.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { installTextSets } from "../core/texts";
import { DialogHost } from "../ui/dialog-host";
import { DialogStack } from "../ui/dialogs";
import { Navigator } from "../ui/navigator";
import { showConfirmEmailDialog } from "./send-to-email-dialog";

beforeAll(() => installTextSets());
afterEach(() => cleanup());

function open(email: string | null) {
  const dialogs = new DialogStack();
  render(<DialogHost dialogs={dialogs} navigator={new Navigator()} />);
  let result!: Promise<string | null>;
  // act applies the render that opening causes, so the field is there for the first lookup. The
  // promise is handed back without waiting, since the buttons still have to be pressed.
  act(() => {
    result = showConfirmEmailDialog(email, dialogs);
  });
  return result;
}

const field = () => screen.getByLabelText("Email") as HTMLInputElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const send = () => fireEvent.click(screen.getByRole("button", { name: "Send" }));
const alert = () => screen.queryByRole("alert")?.textContent ?? null;

describe("the send-to-e-mail dialog", () => {
  it("starts empty with the no-default text and refuses empty, blank and invalid addresses", async () => {
    const result = open(null);
    expect(field().value).toBe("");
    expect(screen.getByText(/There is no default email to send to\./)).toBeTruthy();
    send();
    expect(alert()).toBe("Empty email");
    type("   ");
    send();
    expect(alert()).toBe("Empty email");
    type("office.pools.test");
    send();
    expect(alert()).toBe("Invalid email");
    // Tested as typed: a trailing blank is not an address.
    type("office@pools.test ");
    send();
    expect(alert()).toBe("Invalid email");
    type("office@pools.test");
    // The earlier refusals left the dialog open; this is the first text that closes it.
    send();
    expect(await result).toBe("office@pools.test");
  });

  it("starts with the default address, which Send returns; Close returns nothing", async () => {
    const sent = open("payroll@pools.test");
    expect(field().value).toBe("payroll@pools.test");
    expect(screen.queryByText(/There is no default email/)).toBeNull();
    send();
    expect(await sent).toBe("payroll@pools.test");
    // Unmounts the first host before the second opens, because the getBy lookups throw when more
    // than one element matches.
    cleanup();
    const closed = open("payroll@pools.test");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(await closed).toBeNull();
  });
});
