// `npm start`: devcloud with the demo company, and the app built against it, served on localhost.
import { DEMO_SETTINGS, demoBanner, demoSeed } from "../devcloud/seed/demo";
import { demoGuide } from "../devcloud/seed/demo-guide";
import { startDevcloud } from "../devcloud/server";
import { buildForDevcloud } from "./build-app";
import { choosePorts } from "./ports";
import { serveStatic } from "./serve-static";

// The demo's own build folder: `npm test` builds elsewhere, so a test run never replaces it.
const DEMO_DIR = "dist/demo";

const chosen = await choosePorts([
  { variable: "PORT", role: "the app", fallback: 8080 },
  { variable: "DEVCLOUD_PORT", role: "devcloud", fallback: 9099 },
]);
if ("problems" in chosen) {
  console.error(chosen.problems.join("\n"));
  process.exit(1);
}
const [port, cloudPort] = chosen.ports;
const cloud = await startDevcloud({
  port: cloudPort,
  seed: (url, { smtpPort }) => demoSeed({ cloudUrl: url, smtpPort, clockHistory: true }),
  smtpPort: DEMO_SETTINGS.smtpPort,
});
await buildForDevcloud(cloud.url, DEMO_DIR, { sourcemap: true });
const app = await serveStatic(DEMO_DIR, { port, host: "127.0.0.1" });
console.log(
  `\nCalvero is running at ${app.url}\n${demoBanner(cloud.url)}\n\n${demoGuide(cloud.url).join("\n")}\n(press Ctrl+C to stop)`,
);
const stop = async () => {
  await Promise.all([app.close(), cloud.stop()]);
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
