// Command line: tsx devserver/main.ts [--port N] [--db FILE|:memory:] [--web DIR] [--test-hooks] [--step-ms N]
import { startDevServer, type DevServerOptions } from "./server";

/**
 * Turns the command line into server options, starts the server, prints its address and settings,
 * and closes it on a signal. main parses first, so a bad argument ends the process before a server
 * starts. Options that are not given stay unset, and the banner shows the in-memory database when
 * no file is named.
 */
function parseArgs(argv: string[]): DevServerOptions {
  const options: DevServerOptions = {};
  // Refuses a following word that starts with two dashes, so `--db --test-hooks` fails instead of
  // opening a file of that name.
  const value = (i: number, flag: string) => {
    const next = argv[i + 1];
    if (next === undefined || next.startsWith("--")) throw new Error(`${flag} needs a value`);
    return next;
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    switch (arg) {
      case "--port": {
        const port = Number(value(i, arg));
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error("--port must be 0–65535");
        options.port = port;
        // Steps over the value just read, which would otherwise be taken for an unknown argument.
        i += 1;
        break;
      }
      case "--db":
        options.db = value(i, arg);
        i += 1;
        break;
      case "--web":
        options.webDir = value(i, arg);
        i += 1;
        break;
      case "--step-ms": {
        const ms = Number(value(i, arg));
        if (!Number.isFinite(ms) || ms < 0) throw new Error("--step-ms must be a number of milliseconds");
        options.settings = { ...options.settings, stepMs: ms };
        i += 1;
        break;
      }
      case "--test-hooks":
        options.testHooks = true;
        break;
      default:
        throw new Error(`unknown argument: ${arg}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  let options: DevServerOptions;
  try {
    // The first two entries are the runtime and the script path.
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.stderr.write("usage: tsx devserver/main.ts [--port N] [--db FILE|:memory:] [--web DIR] [--test-hooks] [--step-ms N]\n");
    process.exit(2);
  }
  const server = await startDevServer(options);
  const lines = [
    "KORVELO — сервер разработки (stand-in), не боевой сервер. Слушает только 127.0.0.1.",
    `API: ${server.url}/api/v1/`,
    options.webDir ? `Веб-сборка: ${server.url}/` : "Веб-сборка не подключена (--web DIR).",
    `База: ${options.db ?? ":memory:"}`,
    options.testHooks ? `Тестовые хуки включены: ${server.url}/api/test/…` : "Тестовые хуки выключены.",
    "Коды из писем печатаются здесь.",
  ];
  process.stdout.write(lines.map((line) => `[korvelo-dev] ${line}\n`).join(""));
  const stop = () => {
    // The exit waits for the close to finish.
    void server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

void main();
