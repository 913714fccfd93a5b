// The pool details bloc's states and the page's rules that need no cloud: the field texts it starts
// with, the unsaved-changes message, the number fields, and the one-shot error.

import { beforeAll, describe, expect, it } from "vitest";
import { AppException } from "../core/app-exception";
import { LogConfig } from "../core/app-log";
import { installTextSets, Texts } from "../core/texts";
import { Pool } from "../model/pool";
import {
  OnError,
  OnPoolSaved,
  PoolDetailsBloc,
  type PoolDetailsState,
  parsePoolNumber,
} from "./pool-details-bloc";
import { initialFieldTexts, unsavedMessage } from "./pool-details-page";

// The message tests look texts up with Texts.get, so the text sets must be installed before a test
// body runs. The empty logger functions keep log output out of the test run.
beforeAll(() => {
  installTextSets();
  LogConfig.logger = { d: () => {}, i: () => {}, w: () => {}, e: () => {} };
});

describe("number fields", () => {
  // Empty and blank text read as 0, not as unreadable, so a cleared field still gives a number.
  // Spaces around a number are ignored, and a comma stands for the decimal point.
  it.each([
    ["12.5", 12.5],
    ["12,5", 12.5],
    [" 7 ", 7],
    ["", 0],
    ["   ", 0],
    ["-1.5e1", -15],
    [".5", 0.5],
    ["15000.0", 15000],
  ])("%j reads as %s", (text, n) => {
    expect(parsePoolNumber(text)).toBe(n);
  });

  // Null marks text that cannot be read, as distinct from the 0 of an empty field. Because a comma
  // is a decimal point and no thousands separator, "1,234.5" is refused rather than taken as
  // 1234.5.
  it.each(["12.5.1", "1,234.5", "abc", "18 500", "NaN", "Infinity", "0x10", "12,5,0"])(
    "%j is no number",
    (text) => {
      expect(parsePoolNumber(text)).toBeNull();
    },
  );
});

describe("the page's start and its unsaved changes", () => {
  it("a whole size shows with .0, a missing pressure as 0.0, missing texts empty", () => {
    expect(initialFieldTexts(new Pool({ gallons: 15000 }))).toEqual({
      size: "15000.0",
      pressure: "0.0",
      shape: "",
      info: "",
    });
    expect(initialFieldTexts(new Pool({ gallons: 12.5, pressure: 3, shape: "Oval", info: "x" }))).toEqual({
      size: "12.5",
      pressure: "3.0",
      shape: "Oval",
      info: "x",
    });
  });

  const start = { size: "15000.0", pressure: "0.0", shape: "Oval", info: "" };
  // Builds the expected message: the heading, then one line per key. It must be called inside a
  // test, since the it.each table is evaluated before beforeAll has installed the texts; that is
  // why the rows hold keys.
  const lines = (keys: string[]) =>
    [Texts.get("msgUnsavedFields"), ...keys.map((k) => Texts.get(k))].join("\n");

  // A row gives the current texts, the number of new photo files, the stored photos kept and the
  // expected keys; the stored list is a.jpg throughout. Null for both photo values means no photo
  // change. Texts are compared as written, so "15000" differs from "15000.0", and swapping a.jpg
  // for b.jpg counts although the number of photos stays 1.
  it.each([
    ["nothing changed", start, 0, ["a.jpg"], null],
    ["a row that was not built", start, null, null, null],
    ["the same number written otherwise", { ...start, size: "15000" }, 0, ["a.jpg"], [" unsavedFieldSize"]],
    [
      "every field, in the message's order",
      { size: "1", pressure: "2", shape: "Round", info: "new" },
      0,
      ["a.jpg"],
      [" unsavedFieldSize", " unsavedFieldShape", " unsavedFieldPressure", " unsavedFieldInfo"],
    ],
    ["a stored photo removed", start, 0, [], [" unsavedFieldImage"]],
    ["another photo in its place", start, 0, ["b.jpg"], [" unsavedFieldImage"]],
    ["a new photo", start, 1, ["a.jpg"], [" unsavedFieldImage"]],
  ] as const)("%s", (_what, now, newFiles, kept, keys) => {
    const message = unsavedMessage(start, now, ["a.jpg"], newFiles, kept);
    expect(message).toBe(keys === null ? null : lines([...keys]));
  });

  it("a pool without photos counts a kept list that is not empty as a change", () => {
    expect(unsavedMessage(start, start, [], 0, [])).toBeNull();
    expect(unsavedMessage(start, start, [], 0, ["x.jpg"])).toBe(lines([" unsavedFieldImage"]));
  });
});

describe("PoolDetailsBloc states", () => {
  // Collects the states emitted after the call; the starting state is not among them, as the
  // expected error list below shows.
  function record(bloc: PoolDetailsBloc): PoolDetailsState[] {
    const states: PoolDetailsState[] = [];
    bloc.listen((s) => states.push(s));
    return states;
  }

  it("prints its state without poolSaved; an error while one is shown comes again after a clean state", async () => {
    const bloc = new PoolDetailsBloc(new Pool({ id: "p1" }));
    expect(String(bloc.state)).toBe(
      "PoolDetailsState{showProgress: false, error: null, images: [],countImageErr: null}",
    );
    const states = record(bloc);
    const error = new AppException("boom");
    await bloc.add(new OnError(error));
    await bloc.add(new OnError(error));
    // Two events give three states: the repeated error is preceded by one with a null error, so
    // listeners see a change even though the error object is the same.
    expect(states.map((s) => s.error)).toEqual([error, null, error]);
    await bloc.add(new OnPoolSaved(2));
    expect(states.at(-1)).toMatchObject({
      poolSaved: true,
      error: null,
      countImageErr: 2,
      showProgress: false,
    });
    // One-shot: the next state of any kind clears poolSaved and the error, and keeps the count.
    expect(states.at(-1)!.copyWith()).toMatchObject({ poolSaved: false, error: null, countImageErr: 2 });
    expect(String(new OnPoolSaved(2))).toBe("OnPoolSaved {countImageErr: 2 }");
    expect(String(new OnError(null))).toBe("OnError { error: null }");
  });
});
