// Builds the app and serves it on localhost.
import { build } from "vite";
import { serveStatic } from "./serve-static";

const port = Number(process.env.PORT ?? 8080);
await build({ logLevel: "warn" });
const app = await serveStatic("dist", { port, host: "127.0.0.1" });
console.log(`\nCalvero is running at ${app.url}\n(press Ctrl+C to stop)`);
const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
