/*
 * Checks the text lookup in two states, before and after installTextSets, and then pins the
 * contents of the two tables. The registry is module state that is not reset here, so the first
 * describe block must run before the second. Lookups through Texts.get see the application table
 * ahead of the common one; tests about one table build it afresh and read its map.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLog } from "./app-log";
import { AppTexts, CommonTexts, installTextSets, TextRegistry, Texts } from "./texts";

afterEach(() => vi.restoreAllMocks());

/**
 * Spreading walks whole code points, and the hex is padded to four digits: "g" is 0x67 and becomes
 * U+0067.
 */
const codePoints = (s: string) =>
  [...s].map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")}`);

// Order matters: the registry is fixed for the life of the module once installed.
describe("before installTextSets", () => {
  it("answers 'no locale' and logs nothing", () => {
    const log = vi.spyOn(AppLog, "e");
    expect(Texts.get("msgLoading")).toBe("no locale");
    expect(Texts.get("nothing")).toBe("no locale");
    expect(log).not.toHaveBeenCalled();
  });
});

describe("after installTextSets", () => {
  it("registers the application's table first and the common one as fallback, once", () => {
    installTextSets();
    expect(TextRegistry.primary).toBeInstanceOf(AppTexts);
    expect(TextRegistry.current).toBe(TextRegistry.primary);
    expect(TextRegistry.fallback).toBeInstanceOf(CommonTexts);
    const before = TextRegistry.primary;
    // A second registration must be refused: it answers false and leaves the same primary object
    // in place, compared by identity.
    expect(TextRegistry.register(new CommonTexts(), [])).toBe(false);
    expect(TextRegistry.primary).toBe(before);
    expect(TextRegistry.fallback).toBeInstanceOf(CommonTexts);
    expect(Texts.get("btnShow")).toBe("Show");
  });

  it("holds the complete tables, in table order", () => {
    const app = [...new AppTexts().table.keys()];
    const common = [...new CommonTexts().table.keys()];
    expect(app).toHaveLength(167); // 165 table texts, "btnRetry" and "msgDiscardReport"
    expect(common).toHaveLength(271);
    expect([app[0], app[164], common[0], common[270]]).toEqual([
      "appName",
      "notificationImageError",
      "msgLoading",
      "errCanNotOpenFile",
    ]);
    // The leading blank is part of these keys, so a lookup must include it.
    expect(app.filter((k) => k.startsWith(" "))).toEqual([
      " unsavedFieldImage",
      " unsavedFieldShape",
      " unsavedFieldSize",
      " unsavedFieldInfo",
      " unsavedFieldPressure",
      " msgErrImages",
      " dialogBtnExit",
    ]);
    // For these 27 shared keys Texts.get answers the application's text, not the common one.
    expect(app.filter((k) => common.includes(k))).toHaveLength(27);
  });

  // Placeholders, line breaks and odd spacing must come back untouched.
  it.each([
    ["menuClockIn", "Clock-in"],
    ["btnShow", "Show"],
    ["lblSelectDate", "Select dates and click show"],
    ["btnSelectByCount", "Select group of payrolls"],
    ["noClocksForPeriod", " No clocks for this period!"],
    ["msgLoading", "Loading..."],
    ["serverError", "Server Error"],
    ["emptyText", ""],
    ["lblClockOut", "clock-in %s\nclock-out %s"],
    [
      " msgErrImages",
      'The pool is saved, but "%d" of the images did not.\n\nPlease reopen the pool and try to upload missing images again',
    ],
    ["emailClockDate", "\n\tDate         :   %s "],
    ["emailNotePrivate", "\nNote private :  %s"],
    ["emailSkimmerBasketsCleaned", "\nSkimmer Baskets Cleaned:  :  %s"],
    ["emailClocksTotalTime", "\n\nTotal Time         :  %.2dh%.2dm"],
  ])("%j gives %j", (key, text) => {
    expect(Texts.get(key)).toBe(text);
  });

  // Read from the table itself, because Texts.get would answer the application's text, such as
  // "Select dates and click show" for lblSelectDate.
  it("keeps the common table's own texts of the three keys that differ", () => {
    const common = new CommonTexts().table;
    expect(common.get("lblSelectDate")).toBe("Select date");
    expect(common.get("btnSelectByCount")).toBe("Select group");
    expect(common.get("noClocksForPeriod")).toBe("No clocks for this period!");
  });

  it.each([
    ["phInfo", "app", "g\u0430l"],
    ["emailAddedPHDecrease", "common", "g\u0430l Muriatic Acid"],
    ["emailAddedAlkalinityDecrease", "common", "g\u0430l Muriatic Acid"],
    ["addedChemicals", "common", "\u0410dded Chemicals"],
  ])("%s keeps its Cyrillic look-alike letter", (key, table, part) => {
    const text = (table === "app" ? new AppTexts() : new CommonTexts()).table.get(key)!;
    expect(text).toContain(part);
    // The look-alike cannot be told apart by eye, so its code point is checked: U+0430 for the
    // small letter, U+0410 for the capital.
    expect(codePoints(part)).toContain(part.includes("\u0410") ? "U+0410" : "U+0430");
  });

  // Key and text are joined and searched for code units above 0x7f. Both tables go into one list,
  // so a key with such a letter in both would appear twice.
  it("has no other non-ASCII letters in any key or text", () => {
    const odd = [...new AppTexts().table, ...new CommonTexts().table]
      .filter(([k, v]) => [...(k + v)].some((c) => c.charCodeAt(0) > 0x7f))
      .map(([k]) => k);
    expect(odd.sort()).toEqual([
      "addedChemicals",
      "emailAddedAlkalinityDecrease",
      "emailAddedPHDecrease",
      "phInfo",
    ]);
  });

  it("a key missing its leading blank is a miss: logged and 'no text'", () => {
    const log = vi.spyOn(AppLog, "e").mockImplementation(() => {});
    expect(Texts.get("msgErrImages")).toBe("no text");
    expect(log).toHaveBeenCalledWith("No text for id : msgErrImages");
  });
});
