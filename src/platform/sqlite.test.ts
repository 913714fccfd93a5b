/*
 * Checks that two overlapping calls get the same sql.js module and that it can create, fill and
 * query a table.
 */
import { describe, expect, it } from "vitest";
import { loadSqlJs } from "./sqlite";

describe("loadSqlJs", () => {
  it("loads sql.js once and runs SQL", async () => {
    const [a, b] = await Promise.all([loadSqlJs(), loadSqlJs()]);
    expect(a).toBe(b);
    const db = new a.Database();
    db.run("CREATE TABLE t (v TEXT)");
    db.run("INSERT INTO t VALUES (?)", ["x"]);
    expect(db.exec("SELECT v FROM t")[0].values).toEqual([["x"]]);
    db.close();
  });
});
