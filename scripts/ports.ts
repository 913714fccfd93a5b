// `npm start`'s ports: read from the environment and tried before anything is built, so that a taken
// or wrong one is reported plainly instead of as a crash after the build.
import { createServer } from "node:net";

interface PortSetting {
  /** The environment variable that chooses the port. */
  variable: string;
  /** What listens there, e.g. "the app". */
  role: string;
  fallback: number;
}

/** Resolves to null when `port` can be listened on at `host`, else to the reason ("in use", ...). */
function portProblem(port: number, host = "127.0.0.1"): Promise<string | null> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", (e: NodeJS.ErrnoException) =>
      resolve(e.code === "EADDRINUSE" ? "is already in use" : `cannot be opened (${e.code ?? e.message})`),
    );
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/**
 * The ports of `settings` from `env`, or the lines that say which one cannot be used and how to
 * choose others.
 */
export async function choosePorts(
  settings: PortSetting[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ ports: number[] } | { problems: string[] }> {
  const problems: string[] = [];
  const ports: number[] = [];
  const suggested: string[] = [];
  for (const s of settings) {
    const raw = env[s.variable];
    const port = raw === undefined || raw === "" ? s.fallback : Number(raw);
    const valid = Number.isInteger(port) && port >= 1 && port <= 65535;
    suggested.push(`${s.variable}=${!valid ? s.fallback + 1 : port < 65535 ? port + 1 : port - 1}`);
    if (!valid) {
      problems.push(`${s.variable}=${raw} is not a port number (1-65535) for ${s.role}`);
      continue;
    }
    if (ports.includes(port)) {
      problems.push(`port ${port} is chosen twice: ${s.role} needs its own (${s.variable})`);
      continue;
    }
    const problem = await portProblem(port);
    if (problem) problems.push(`port ${port} for ${s.role} ${problem} (${s.variable})`);
    ports.push(port);
  }
  if (problems.length === 0) return { ports };
  problems.push(`Choose other ports, e.g.: ${suggested.join(" ")} npm start`);
  return { problems };
}
