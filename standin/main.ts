// Runs the stand-in game server for development: `npm run standin`.
// Settings come from the environment: ORN_STANDIN_PORT, ORN_ACCESS_KEY,
// ORN_STANDIN_TEST_CONTROL=1 (test-only controls), ORN_DEMO_ACCOUNT and
// ORN_DEMO_PASSWORD (the demo account made at start; an empty name makes none).
import { startStandin } from "./server.ts";

const standin = await startStandin({
  port: Number(process.env.ORN_STANDIN_PORT ?? 2567),
  accessKey: process.env.ORN_ACCESS_KEY ?? "",
  testControl: process.env.ORN_STANDIN_TEST_CONTROL === "1",
});
console.log(`stand-in game server at ${standin.url}`);

// A local test tool: its demo sign-in is printed so that a person can play at once.
const demoName = process.env.ORN_DEMO_ACCOUNT ?? "demo";
const demoPassword = process.env.ORN_DEMO_PASSWORD ?? "emberford";
if (demoName !== "") {
  const demo = await standin.accounts.register(demoName, demoPassword);
  if ("error" in demo) console.log(`demo account ${demoName} not made: ${demo.error}`);
  else console.log(`demo account: name ${demo.name}, password ${demoPassword}`);
}

const stop = () => void standin.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
