// Wraps a handler as an HTTPS function of firebase-functions that speaks the callable protocol
// through our own `serveCallable`, so the deployed functions and devcloud answer byte for byte alike.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { SecretParam } from "firebase-functions/params";
import { type HttpsFunction, type HttpsOptions, onRequest } from "firebase-functions/v2/https";
import { serveCallable } from "./callable.js";
import type { FunctionDeps } from "./deps.js";
import { type FunctionName, handlerFor } from "./handlers.js";

interface DeployOptions {
  region?: HttpsOptions["region"];
  secrets?: (string | SecretParam)[];
}

function readBody(req: IncomingMessage & { rawBody?: Buffer }): Promise<Buffer> {
  // The functions framework has read the body already and keeps its bytes in rawBody.
  if (Buffer.isBuffer(req.rawBody)) return Promise.resolve(req.rawBody);
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => ok(Buffer.concat(chunks)));
    req.on("error", fail);
  });
}

export function deployable(
  name: FunctionName,
  depsOf: () => FunctionDeps,
  options: DeployOptions = {},
): HttpsFunction {
  return onRequest(
    {
      cors: true,
      invoker: "public",
      ...(options.region === undefined ? {} : { region: options.region }),
      ...(options.secrets === undefined ? {} : { secrets: options.secrets }),
    },
    async (req: IncomingMessage, res: ServerResponse) => {
      const deps = depsOf();
      const body = await readBody(req as IncomingMessage & { rawBody?: Buffer });
      const answer = await serveCallable(
        handlerFor(name, deps),
        { method: req.method ?? "GET", headers: req.headers, body },
        deps.log,
      );
      res.statusCode = answer.status;
      for (const [k, v] of Object.entries(answer.headers)) res.setHeader(k, v);
      res.end(answer.body);
    },
  );
}
