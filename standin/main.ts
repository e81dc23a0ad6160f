// Runs the stand-in game server for development: `npm run standin`.
// Settings come from the environment: ORN_STANDIN_PORT, ORN_ACCESS_KEY,
// ORN_STANDIN_TEST_CONTROL=1 (test-only controls).
import { startStandin } from "./server.ts";

const standin = await startStandin({
  port: Number(process.env.ORN_STANDIN_PORT ?? 2567),
  accessKey: process.env.ORN_ACCESS_KEY ?? "",
  testControl: process.env.ORN_STANDIN_TEST_CONTROL === "1",
});
console.log(`stand-in game server at ${standin.url}`);

const stop = () => void standin.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
