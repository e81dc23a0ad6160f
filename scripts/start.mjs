// `npm start`: builds the placeholder art, then runs the stand-in game server
// and the Vite development server together until Ctrl-C stops both.
import { spawn, spawnSync } from "node:child_process";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const node = process.execPath;
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

const art = spawnSync(npm, ["run", "art"], { cwd: root, stdio: "inherit" });
if (art.status !== 0) process.exit(art.status ?? 1);

const children = [
  spawn(node, ["node_modules/tsx/dist/cli.mjs", "standin/main.ts"], { cwd: root, stdio: "inherit" }),
  spawn(node, ["node_modules/vite/bin/vite.js"], { cwd: root, stdio: "inherit" }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
  const left = children.filter((child) => child.exitCode === null && child.signalCode === null);
  if (left.length === 0) process.exit(code);
  let waiting = left.length;
  for (const child of left) {
    child.once("exit", () => {
      if (--waiting === 0) process.exit(code);
    });
  }
  // Should one of them hang on the way out, do not hang with it.
  setTimeout(() => process.exit(code), 5000).unref();
}

for (const child of children) {
  child.once("exit", (code, signal) => {
    if (!stopping) {
      console.error(`a server stopped (${signal ?? `code ${code}`}); stopping the other one`);
      stop(code ?? 1);
    }
  });
}
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));

setTimeout(() => {
  if (!stopping) console.log("\nAshgrove is running. Open http://127.0.0.1:5173/ in a browser (Ctrl-C stops it).\n");
}, 1500);
