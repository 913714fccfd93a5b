/*
 * Checks the sign-in rules and the link helpers as pure functions, mostly through tables of input
 * and expected result, so a new case is one more row. Null is tested as well, because the rules
 * take it and must answer instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { Validation } from "../lib/helpers";
import { fileNameOf, isValidEmail, mailtoLink, passwordsMatch, passwordValidation } from "./login-rules";

describe("e-mail pattern", () => {
  it.each([
    ["anna@bluelagoon-pools.test", true],
    ["a.b.c@x.io", true],
    ['"odd name"@example.com', true],
    ["tech@[10.0.0.1]", true],
    ["first-last@sub.domain.co", true],
    ["a@b.c", false],
    ["a@localhost", false],
    ["a b@example.com", false],
    ["a@exa mple.com", false],
    [".a@example.com", false],
    ["a..b@example.com", false],
    ["a@example.com ", false],
    ["a(b)@example.com", false],
    ["@example.com", false],
    ["a@", false],
    ["", false],
  ])("%s -> %s", (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  it("an absent text is not valid", () => {
    expect(isValidEmail(null)).toBe(false);
  });
});

describe("passwords", () => {
  it.each([
    [null, Validation.Invalid],
    ["", Validation.Invalid],
    ["12345", Validation.Invalid],
    ["123456", Validation.Valid],
  ])("%s -> %s", (password, result) => {
    expect(passwordValidation(password)).toBe(result);
  });

  // Two nulls are equal to each other, yet must not count as matching passwords.
  it("match only when both are present and equal", () => {
    expect(passwordsMatch("secret1", "secret1")).toBe(true);
    expect(passwordsMatch("secret1", "secret2")).toBe(false);
    expect(passwordsMatch(null, null)).toBe(false);
  });
});

describe("helpers", () => {
  it.each([
    ["https://x.test/v0/b/b/o/logo.png?alt=media&token=abc", "abc"],
    ["/images/1700000000000.jpg", "1700000000000.jpg"],
    ["plain", "plain"],
    ["dir/", ""],
  ])("file name of %s is %s", (text, name) => {
    expect(fileNameOf(text)).toBe(name);
  });

  it("encodes the address of a mailto link", () => {
    expect(mailtoLink("office@pools.test")).toBe("mailto:office@pools.test");
    // "?", "=" and "&" become %3F, %3D and %26 and so stay part of the address.
    expect(mailtoLink("a@b.test?cc=evil@x.test&body=hi")).toBe(
      "mailto:a@b.test%3Fcc%3Devil@x.test%26body%3Dhi",
    );
  });
});
