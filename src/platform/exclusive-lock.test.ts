/*
 * Checks that runLocally queues tasks of one name, lets another name run alongside, and hands each
 * caller its own task's outcome.
 */
import { describe, expect, it } from "vitest";
import { runLocally } from "./exclusive-lock";

describe("the local lock", () => {
  it("runs tasks of one name one after the other, a failing one included", async () => {
    const order: string[] = [];
    const task =
      (name: string, fail = false) =>
      async () => {
        order.push(`${name} in`);
        await new Promise((ok) => setTimeout(ok, 5));
        order.push(`${name} out`);
        if (fail) throw new Error(name);
        return name;
      };
    const results = await Promise.allSettled([
      runLocally("a", task("1", true)),
      runLocally("a", task("2")),
      runLocally("b", task("3")),
    ]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "fulfilled", "fulfilled"]);
    expect(order.indexOf("2 in")).toBeGreaterThan(order.indexOf("1 out"));
    // Task 3 enters during the 5 ms pause of task 1; with one queue for all names it would come
    // after "1 out".
    expect(order.indexOf("3 in")).toBeLessThan(order.indexOf("1 out"));
  });
});
