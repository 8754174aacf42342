// Starts the app here: exports the web build, then serves it with the stand-in REST server on loopback.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const port = process.env.PORT || "8080";

const exported = spawnSync("npm", ["run", "--silent", "export:web"], { cwd: root, stdio: "inherit" });
if (exported.status !== 0) process.exit(exported.status ?? 1);

mkdirSync(path.join(root, "devserver", "data"), { recursive: true });
// The hooks let a local developer confirm a Telegram sign-in by hand; the server listens on 127.0.0.1 only and
// answers only requests addressed to a loopback name with its port.
const server = spawn(
  "npx",
  ["tsx", "devserver/main.ts", "--port", port, "--db", "devserver/data/dev.db", "--web", "dist", "--test-hooks"],
  { cwd: root, stdio: "inherit" },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
