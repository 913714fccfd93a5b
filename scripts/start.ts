// `npm start`: devcloud with the demo company, and the app built against it, served on localhost.
import { DEMO_SETTINGS, demoBanner, demoSeed } from "../devcloud/seed/demo";
import { startDevcloud } from "../devcloud/server";
import { buildForDevcloud } from "./build-app";
import { serveStatic } from "./serve-static";

const port = Number(process.env.PORT ?? 8080);
const cloudPort = Number(process.env.DEVCLOUD_PORT ?? 9099);
const cloud = await startDevcloud({
  port: cloudPort,
  seed: (url, { smtpPort }) => demoSeed({ cloudUrl: url, smtpPort }),
  smtpPort: DEMO_SETTINGS.smtpPort,
});
await buildForDevcloud(cloud.url, "dist", { sourcemap: true });
const app = await serveStatic("dist", { port, host: "127.0.0.1" });
console.log(`\nCalvero is running at ${app.url}\n${demoBanner(cloud.url)}\n(press Ctrl+C to stop)`);
const stop = async () => {
  await Promise.all([app.close(), cloud.stop()]);
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
