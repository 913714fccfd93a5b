// `tsx devcloud/main.ts`: devcloud with the demo company on DEVCLOUD_PORT (default 9099), until
// stopped. `npm start` starts the same in-process beside the app.
import { DEMO_SETTINGS, demoBanner, demoSeed } from "./seed/demo";
import { startDevcloud } from "./server";

const port = Number(process.env.DEVCLOUD_PORT ?? 9099);
const cloud = await startDevcloud({
  port,
  seed: (url, { smtpPort }) => demoSeed({ cloudUrl: url, smtpPort, clockHistory: true }),
  smtpPort: DEMO_SETTINGS.smtpPort,
});
console.log(`${demoBanner(cloud.url)}\n(press Ctrl+C to stop)`);
const stop = async () => {
  await cloud.stop();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
