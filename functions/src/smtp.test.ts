/*
 * Checks three decisions of mail sending without a real mail server: which addresses count as
 * private, how an SMTP error becomes a callable error, and what passes as a single plain address.
 * The cases are tables of input and expected answer. One test runs the transport itself, with
 * hosts that are refused before any connection is opened.
 */
import { describe, expect, it } from "vitest";
import { isPlainAddress, mailErrorToCallable } from "./relay-mail";
import { isPrivateAddress, smtpTransport } from "./smtp";

describe("the SMTP host check of production", () => {
  it.each([
    ["127.0.0.1", true],
    ["10.1.2.3", true],
    ["172.20.0.1", true],
    ["192.168.1.10", true],
    ["169.254.169.254", true],
    ["100.64.0.1", true],
    ["0.0.0.0", true],
    ["::1", true],
    ["fd00::1", true],
    ["fe80::1", true],
    ["::ffff:127.0.0.1", true],
    // NAT64 reaches any IPv4 host, the cloud's own network too.
    ["64:ff9b::7f00:1", true],
    ["64:ff9b::10.0.0.1", true],
    ["64:ff9b::8.8.8.8", true],
    ["64:ff9b:1::a00:1", true],
    ["64:ff9c::1", false],
    ["not an address", true],
    ["8.8.8.8", false],
    ["172.32.0.1", false],
    ["2001:4860:4860::8888", false],
  ])("%s is private: %s", (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });

  it.each(["127.0.0.1", "localhost"])("refuses %s before connecting", async (host) => {
    // A literal IP skips the name lookup, while localhost is resolved first; both end at the same
    // refusal, thrown before nodemailer creates a transport.
    const send = smtpTransport({ refusePrivateHosts: true, connectionTimeoutMs: 500 });
    await expect(
      send({ host, port: 465, user: "a@b.test", password: "p" }, { text: "x" }),
    ).rejects.toMatchObject({
      status: "FAILED_PRECONDITION",
      details: { problems: [{ code: "EHOST", message: "The SMTP host is on a private network" }] },
    });
  });
});

describe("SMTP errors as answers", () => {
  // The server's response code, where there is one, takes the place of nodemailer's code, and each
  // rejected recipient gives a problem of its own.
  it.each([
    [{ code: "ECONNECTION", message: "Connection closed unexpectedly" }, "UNAVAILABLE", null],
    [{ code: "ETIMEDOUT", message: "Greeting never received" }, "UNAVAILABLE", null],
    [
      { code: "EAUTH", responseCode: 535, response: "535 Invalid username or password" },
      "FAILED_PRECONDITION",
      [{ code: "535", message: "535 Invalid username or password" }],
    ],
    [
      {
        code: "EENVELOPE",
        rejectedErrors: [
          { responseCode: 550, response: "550 no such user a" },
          { responseCode: 550, response: "550 no such user b" },
        ],
      },
      "FAILED_PRECONDITION",
      [
        { code: "550", message: "550 no such user a" },
        { code: "550", message: "550 no such user b" },
      ],
    ],
    [
      { code: "ESOCKET", message: "self-signed certificate in certificate chain" },
      "FAILED_PRECONDITION",
      [{ code: "ESOCKET", message: "self-signed certificate in certificate chain" }],
    ],
  ])("%o is %s", (error, status, problems) => {
    const e = mailErrorToCallable(error);
    expect(e.status).toBe(status);
    // null marks the connection failures, whose details are not checked.
    if (problems) expect(e.details).toEqual({ problems });
  });

  it.each([
    ["boss@acme.test", true],
    ["a.b+c@mail.acme.co.uk", true],
    ["boss@acme", false],
    ["boss@acme.test, x@y.test", false],
    ["Boss <boss@acme.test>", false],
    ["boss@acme.test\nBcc: x@y.test", false],
    ["", false],
  ])("%j is one plain address: %s", (address, expected) => {
    expect(isPlainAddress(address)).toBe(expected);
  });
});
