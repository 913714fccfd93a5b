/*
 * Checks the app's error value and the two functions that read it. `AppException.wrap` turns any
 * thrown value into an error object, `errorCodeOf` reads a code out of JSON data, and
 * `errorTextOf` picks the text for the user, calling `errorCodeOf` only for status 400. Both
 * readers report what they cannot interpret through `AppLog.e`, so the tests replace that method
 * with a silent spy and check its arguments where logging matters.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FormatException } from "../lib/text-forms";
import { ModelFormatError } from "../model/base-model";
import { AppException, errorCodeOf, errorTextOf } from "./app-exception";
import { AppLog } from "./app-log";
import { NOTICE_TEXTS } from "./notice-texts";
import { installTextSets } from "./texts";

// `errorTextOf` takes its fixed texts from `Texts`, so the text sets must be in place before the
// tests compare them with literals such as "No Network".
beforeAll(() => installTextSets());
afterEach(() => vi.restoreAllMocks());

describe("AppException", () => {
  it("has its text form, absent values as null", () => {
    expect(new AppException("Server Error", 500, "body").toString()).toBe(
      "AppException{error: Server Error, code: 500, data: body}",
    );
    expect(String(new AppException())).toBe("AppException{error: null, code: null, data: null}");
    expect(new AppException(null, null, new Map([["code", "X"]])).toString()).toBe(
      "AppException{error: null, code: null, data: {code: X}}",
    );
  });

  it("equals another of the same type with equal fields, with an equal hash", () => {
    const a = new AppException("e", 400, "d");
    const b = new AppException("e", 400, "d");
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new AppException("e", 401, "d"))).toBe(false);
    expect(a.equals(new AppException("e", 400, "x"))).toBe(false);
    expect(a.equals(new Error("e"))).toBe(false);
    class OtherException extends AppException {}
    // The subclass instance passes the `instanceof` check with equal fields; the comparison of
    // constructors is what makes it unequal.
    expect(a.equals(new OtherException("e", 400, "d"))).toBe(false);
  });

  describe("wrap", () => {
    it("makes 'Handled error!' of null and undefined", () => {
      for (const v of [null, undefined]) {
        // Without its own branch, a null would be carried as null data and the result would say
        // nothing about what happened.
        expect(AppException.wrap(v)).toEqual(new AppException(null, null, "Handled error!"));
      }
    });

    // `toBe` checks identity: the same object comes back, so its type and stack are kept.
    it("returns error objects unchanged, AppException included", () => {
      const app = new AppException("x");
      const type = new TypeError("t");
      expect(AppException.wrap(app)).toBe(app);
      expect(AppException.wrap(type)).toBe(type);
    });

    // The last row is the exception to the rule above: `wrap` tests for `FormatException`
    // explicitly and carries it as data instead of returning it.
    it.each([
      ["a text", "oops"],
      ["a number", 42],
      ["a plain object", { a: 1 }],
      ["a format exception", new FormatException("Invalid radix-10 number (at character 1)")],
    ])("carries %s as data", (_name, value) => {
      const wrapped = AppException.wrap(value) as AppException;
      expect(wrapped).toBeInstanceOf(AppException);
      expect(wrapped.data).toBe(value);
      expect(wrapped.error).toBeNull();
      expect(wrapped.code).toBeNull();
    });
  });
});

describe("errorTextOf", () => {
  // The rows follow the order of choice: a known code wins, then non-empty text data, then a
  // non-empty error, then the server error text. With code 409, error "err" and data "conflict",
  // no case matches, so the data is shown. With code 302, an empty error and null data, both are
  // passed over and "Server Error" remains.
  it.each([
    ["no network", new AppException(null, 226), "No Network"],
    ["401 with any data", new AppException("x", 401, "whatever"), "Unauthorized"],
    ["403", new AppException(null, 403), "Forbidden"],
    ["404", new AppException(null, 404, "{}"), "Not Found"],
    ["500", new AppException("boom", 500, "body"), "Server Error"],
    [
      "400 UNSUPPORTED_VERSION",
      new AppException(null, 400, JSON.stringify({ code: "UNSUPPORTED_VERSION" })),
      "Unsupported Version Please Update!",
    ],
    [
      "400 with another JSON code: the data",
      new AppException(null, 400, '{"code":"OTHER"}'),
      '{"code":"OTHER"}',
    ],
    ["only data", new AppException(null, null, "Must init CommonLogic first"), "Must init CommonLogic first"],
    ["other code, text data before error", new AppException("err", 409, "conflict"), "conflict"],
    ["empty data: the error", new AppException("Get Pools Error", null, ""), "Get Pools Error"],
    ["non-text data: the error", new AppException("Get Pools Error", 418, { a: 1 }), "Get Pools Error"],
    ["nothing at all: the server error text", new AppException(), "Server Error"],
    ["empty error and no data: the server error text", new AppException("", 302), "Server Error"],
  ])("%s", (_name, error, text) => {
    vi.spyOn(AppLog, "e").mockImplementation(() => {});
    expect(errorTextOf(error)).toBe(text);
  });

  it("shows a text as it is, and for anything else a known message, its own text in the log", () => {
    const logged = vi.spyOn(AppLog, "e").mockImplementation(() => {});
    expect(errorTextOf("text")).toBe("text");
    const raw = [
      new Error("plain"),
      new SyntaxError("Expected property name or '}' in JSON at position 2"),
      new ModelFormatError("Clock.startTime: expected a string, got object"),
      null,
    ];
    // Null takes this path too, since it is neither a text nor an `AppException`.
    for (const error of raw) expect(errorTextOf(error)).toBe(NOTICE_TEXTS.unexpectedError);
    // The third argument of `AppLog.e` is the original error, so the detail hidden from the user
    // is still in the log, in call order.
    expect(logged.mock.calls.map((c) => c[2])).toEqual(raw);
  });

  it("400 with plain non-JSON data logs the parse error and gives the data", () => {
    const log = vi.spyOn(AppLog, "e").mockImplementation(() => {});
    const e = new AppException("Server Error", 400, "Bad Request");
    // `JSON.parse` throws on this data, so `errorCodeOf` logs and returns "Server Error". That is
    // not the version code, so the switch is left and the data is shown.
    expect(errorTextOf(e)).toBe("Bad Request");
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe(`parseErr ${e.toString()}`);
    expect(log.mock.calls[0][2]).toBeInstanceOf(SyntaxError);
  });
});

describe("errorCodeOf", () => {
  it("reads the code member, or nothing", () => {
    expect(errorCodeOf(new AppException(null, 400, '{"code":"UNSUPPORTED_VERSION","x":1}'))).toBe(
      "UNSUPPORTED_VERSION",
    );
    // A code that is not a string goes through `textForm`, so the number 17 comes back as the text
    // "17".
    expect(errorCodeOf(new AppException(null, 400, '{"code":17}'))).toBe("17");
    expect(errorCodeOf(new AppException(null, 400, '{"message":"m"}'))).toBeNull();
    // Null data returns before any parsing, so the error text "e" is not used as a fallback here.
    expect(errorCodeOf(new AppException("e", 400))).toBeNull();
  });

  // The rows fail at different points but end in the same catch: "<html>" in `JSON.parse`, the
  // list and the JSON text at the object check after parsing, and the number 12 at the type check
  // before it.
  it.each([
    ["not JSON", "<html>"],
    ["a JSON list", "[1]"],
    ["a JSON text", '"code"'],
    ["not a text", 12],
  ])("logs and falls back to the error text for data that is %s", (_name, data) => {
    const log = vi.spyOn(AppLog, "e").mockImplementation(() => {});
    expect(errorCodeOf(new AppException("the error", 400, data))).toBe("the error");
    expect(log).toHaveBeenCalledTimes(1);
  });
});
