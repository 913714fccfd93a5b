/*
 * Checks how payloads of different shapes become one title, body and data, with the fallback title
 * used when the payload brings none.
 */
import { describe, expect, it } from "vitest";
import { pushNotificationOf } from "./push-message";

describe("the notification of a push message", () => {
  const data = { operation: "NEW_REPORT", reportId: "r1", poolId: "p1" };
  it.each([
    [
      "the provider's web payload",
      { title: "New Visitation", alert: "New report", custom: { a: data } },
      "New Visitation",
      "New report",
      data,
    ],
    ["a plain payload", { heading: "H", contents: { en: "Body" }, data }, "H", "Body", data],
    ["a text", "Just text", "Calvero", "Just text", null],
    ["nothing", null, "Calvero", "", null],
  ])("from %s", (_what, payload, title, body, push) => {
    // The message's data goes under push while payload stays null; a null message still gives an
    // empty body.
    expect(pushNotificationOf(payload, "Calvero")).toEqual({
      title,
      options: { body, data: { payload: null, push } },
    });
  });
});
