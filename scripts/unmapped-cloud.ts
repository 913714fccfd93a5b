// The address the browser tests' app build sends its cloud calls to. Every browser test file has a
// devcloud of its own, and its Chromium maps this address to it (e2e/harness.ts), so the files can run
// side by side on one build. Nothing should ever reach this listener: it holds the port so no other
// server takes it, and answers anything that does arrive with 421 and a line that says why.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export interface UnmappedCloud {
  /** "http://127.0.0.1:PORT", the cloud address to build the app against. */
  readonly url: string;
  /** The requests that arrived (each was a test's browser talking past its own devcloud). */
  readonly arrived: string[];
  stop(): Promise<void>;
}

export async function startUnmappedCloud(): Promise<UnmappedCloud> {
  const arrived: string[] = [];
  const server = createServer((req, res) => {
    const line = `${req.method} ${req.url}`;
    arrived.push(line);
    const body = `This address stands for each browser test file's own devcloud; ${line} was not mapped to one.`;
    res.writeHead(421, { "Content-Type": "text/plain", "Access-Control-Allow-Origin": "*" }).end(body);
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    arrived,
    stop: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
