/*
 * Runs serveCallable directly, without an HTTP server, and checks how requests and handler
 * outcomes turn into answers. The serve helper fills in a valid POST, passes it with a handler to
 * serveCallable and parses the answer's JSON body. The default handler returns its input, so a
 * test can see in the result what a handler was given.
 */
import { describe, expect, it } from "vitest";
import { CallableError, serveCallable } from "./callable";

const echo = async (input: { idToken: string | null; data: unknown }) => input;
const json = { "content-type": "application/json" };

/**
 * Given headers replace the default ones as a whole, so a case that adds an authorization header
 * must spread json too or it fails on the content type. The empty log function keeps expected
 * failures off the console.
 */
async function serve(
  req: { method?: string; headers?: Record<string, string>; body?: string },
  handler = echo,
) {
  const a = await serveCallable(
    handler,
    { method: req.method ?? "POST", headers: req.headers ?? json, body: Buffer.from(req.body ?? "") },
    () => {},
  );
  return { status: a.status, body: JSON.parse(a.body), headers: a.headers };
}

describe("the callable wire", () => {
  it("hands the data and the bearer token to the handler and answers its result", async () => {
    const r = await serve({
      headers: { ...json, authorization: "Bearer abc.def" },
      body: '{"data":{"x":1}}',
    });
    expect(r).toMatchObject({ status: 200, body: { result: { idToken: "abc.def", data: { x: 1 } } } });
  });

  // Each row breaks one rule and keeps the rest valid, so the refusal can only come from that
  // rule. "{" fails to parse, while "{}" parses but lacks the data key. A non-Bearer header is
  // refused instead of being treated as no token.
  it.each([
    ["a GET", { method: "GET", body: '{"data":1}' }, 400, "INVALID_ARGUMENT"],
    [
      "a form body",
      { headers: { "content-type": "text/plain" }, body: '{"data":1}' },
      400,
      "INVALID_ARGUMENT",
    ],
    ["no JSON", { body: "{" }, 400, "INVALID_ARGUMENT"],
    ["no data", { body: "{}" }, 400, "INVALID_ARGUMENT"],
    [
      "another scheme",
      { headers: { ...json, authorization: "Basic x" }, body: '{"data":1}' },
      401,
      "UNAUTHENTICATED",
    ],
  ])("refuses %s", async (_what, req, status, name) => {
    const r = await serve(req);
    expect([r.status, r.body.error.status]).toEqual([status, name]);
  });

  it("answers a handler's error with its status, message, details and headers", async () => {
    // Null is valid data, because only the presence of the key is checked, so the handler is
    // reached.
    const r = await serve({ body: '{"data":null}' }, async () => {
      throw new CallableError(
        "RESOURCE_EXHAUSTED",
        "slow down",
        { retryAfterSeconds: 3 },
        { "Retry-After": "3" },
      );
    });
    expect(r.status).toBe(429);
    expect(r.headers["Retry-After"]).toBe("3");
    expect(r.body).toEqual({
      error: { status: "RESOURCE_EXHAUSTED", message: "slow down", details: { retryAfterSeconds: 3 } },
    });
  });

  it("answers an unexpected error as INTERNAL without its text", async () => {
    const r = await serve({ body: '{"data":null}' }, async () => {
      throw new Error("password=hunter2");
    });
    expect(r).toMatchObject({ status: 500, body: { error: { status: "INTERNAL", message: "INTERNAL" } } });
    // Searching the whole serialised body also catches the text in a field other than message.
    expect(JSON.stringify(r.body)).not.toContain("hunter2");
  });
});
