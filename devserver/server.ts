// The stand-in REST server for development and tests: loopback only, API under /api/v1/, optional web build at "/".
import Fastify, { type FastifyError, type FastifyReply } from "fastify";
import multipart from "@fastify/multipart";
import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo, Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { registerAccountRoutes } from "./account";
import { registerAuthRoutes } from "./auth";
import { registerChatRoutes } from "./chat";
import { type Context, DEFAULT_SETTINGS, type RequestKind, type Settings } from "./context";
import { openDatabase } from "./db";
import { registerHealthRoutes } from "./health";
import { ApiFailure } from "./http";
import { registerLimitRoutes } from "./limits";
import { MAX_AUDIO_BYTES, MAX_IMAGES, registerMediaRoutes } from "./media";
import { registerOperationRoutes, resumeOperations, schedule } from "./operations";
import { registerProgressRoutes } from "./progress";
import { registerReviewRoutes } from "./reviews";
import { registerShareRoutes } from "./share";
import { registerStatsRoutes } from "./stats";
import { registerTestHooks } from "./testHooks";
import { webRoot } from "./web";
import { registerWorkoutRoutes } from "./workouts";

export type DevServerOptions = {
  port?: number;
  /** A database file, or ":memory:" (the default). */
  db?: string;
  /** The exported web build to serve at "/". */
  webDir?: string;
  testHooks?: boolean;
  quiet?: boolean;
  /** Overrides of the timings and page sizes (tests shorten the operation steps). */
  settings?: Partial<Settings>;
  /** The wall clock (tests move it to reach expiries). */
  clock?: () => number;
};

export type DevServer = { url: string; close(): Promise<void> };

const SECRET_FILE = "token-secret";

/** A random secret made once and kept, readable by its owner only, in the data folder. */
function keptSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const kept = readFileSync(file, "utf8").trim();
    if (/^[0-9a-f]{64}$/.test(kept)) {
      chmodSync(file, 0o600);
      return Buffer.from(kept, "hex");
    }
  } catch (error) {
    if ((error as { code?: string }).code !== "ENOENT") throw error;
  }
  const secret = randomBytes(32);
  writeFileSync(file, secret.toString("hex") + "\n", { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

/**
 * The signing secret: KORVELO_DEV_SECRET when set; else, with a database file, one kept beside it (sessions survive
 * restarts); else random per start.
 */
function signingSecret(dataDir: string | null): Buffer {
  const configured = process.env.KORVELO_DEV_SECRET;
  if (configured !== undefined && configured !== "") {
    if (configured.length < 16) throw new Error("KORVELO_DEV_SECRET must be at least 16 characters long");
    return Buffer.from(configured, "utf8");
  }
  return dataDir === null ? randomBytes(32) : keptSecret(dataDir);
}

const LOOPBACK_NAMES = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The one page origin besides the stand-in's own that may read its answers: a bundler's dev server, when named. */
function extraOrigin(): string | null {
  const configured = process.env.KORVELO_DEV_ORIGIN;
  if (configured === undefined || configured === "") return null;
  let origin: string | null = null;
  try {
    const url = new URL(configured);
    if ((url.protocol === "http:" || url.protocol === "https:") && url.origin === configured) origin = url.origin;
  } catch {
    // reported below
  }
  if (origin === null) throw new Error("KORVELO_DEV_ORIGIN must be one origin such as http://localhost:8081");
  return origin;
}

/**
 * Only a request addressed to this server by a loopback name and its own port is answered: a page of another site
 * that makes its name point at 127.0.0.1 cannot read the API or the hooks through the browser.
 */
function isOwnHost(host: string | undefined, port: number): boolean {
  if (typeof host !== "string") return false;
  const match = /^(\[::1\]|[^:]+)(?::(\d{1,5}))?$/.exec(host.trim().toLowerCase());
  if (!match || !LOOPBACK_NAMES.has(match[1])) return false;
  return (match[2] === undefined ? 80 : Number(match[2])) === port;
}

/** Node's own answers to malformed requests (431 and the like), in Russian. */
function clientErrorAnswer(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, reason, detail] =
    error.code === "HPE_HEADER_OVERFLOW"
      ? [431, "Request Header Fields Too Large", "Заголовки запроса слишком большие."]
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "Request Timeout", "Запрос не пришёл вовремя."]
        : [400, "Bad Request", "Некорректный запрос."];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

function settingsFrom(options: DevServerOptions): Settings {
  const settings = { ...DEFAULT_SETTINGS, ...options.settings };
  const fromEnv = Number(process.env.KORVELO_DEV_STEP_MS);
  if (options.settings?.stepMs === undefined && Number.isFinite(fromEnv) && fromEnv >= 0) settings.stepMs = fromEnv;
  return settings;
}

/** A Fastify refusal in Russian, for the errors Fastify raises itself before a route runs. */
function frameworkDetail(error: FastifyError): { status: number; detail: string } {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { status: 415, detail: "Неподдерживаемый тип содержимого запроса." };
    case "FST_ERR_CTP_BODY_TOO_LARGE":
    case "FST_REQ_FILE_TOO_LARGE":
      return { status: 413, detail: "Слишком большой запрос." };
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return { status: 400, detail: "Некорректная длина запроса." };
    case "FST_INVALID_MULTIPART_CONTENT_TYPE":
      return { status: 415, detail: "Ожидается форма multipart/form-data." };
    case "FST_PARTS_LIMIT":
    case "FST_FILES_LIMIT":
    case "FST_FIELDS_LIMIT":
      return { status: 413, detail: "В форме слишком много частей." };
    case "FST_PROTO_VIOLATION":
      return { status: 400, detail: "Некорректное поле формы." };
    default:
      if (status < 500) return { status, detail: "Некорректный запрос." };
      return { status: 500, detail: "Внутренняя ошибка сервера разработки." };
  }
}

function parseJson(text: string): unknown {
  if (text.trim() === "") return undefined;
  // Keys that could reach an object's prototype are dropped on reading.
  return JSON.parse(text, (key, value: unknown) => (key === "__proto__" || key === "constructor" ? undefined : value));
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const dbFile = options.db ?? ":memory:";
  const inMemory = dbFile === ":memory:";
  let tempDir: string | null = null;
  let mediaDir: string;
  let dataDir: string | null = null;
  if (inMemory) {
    tempDir = mkdtempSync(path.join(os.tmpdir(), "korvelo-dev-"));
    mediaDir = tempDir;
  } else {
    dataDir = path.dirname(path.resolve(dbFile));
    mkdirSync(dataDir, { recursive: true });
    mediaDir = path.join(dataDir, "korvelo-media");
    mkdirSync(mediaDir, { recursive: true, mode: 0o700 });
  }

  const extra = extraOrigin();
  const db = openDatabase(dbFile);
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;
  const quiet = options.quiet === true;
  const ctx: Context = {
    db,
    secret: signingSecret(dataDir),
    settings: settingsFrom(options),
    mediaDir,
    limits: new Map<RequestKind, number>(),
    lastCodes: new Map<string, string>(),
    log: (line) => {
      if (!quiet) process.stdout.write(`[korvelo-dev] ${line}\n`);
    },
    now: options.clock ?? (() => Date.now()),
    later: (ms, run) => {
      if (closed) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!closed) run();
      }, ms);
      timers.add(timer);
    },
  };

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    clientErrorHandler: clientErrorAnswer,
    frameworkErrors: (_error, _request, reply) => {
      void (reply as unknown as FastifyReply).code(400).send({ detail: "Некорректный запрос." });
    },
  });

  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    try {
      done(null, parseJson(body as string));
    } catch {
      done(new ApiFailure(400, "Тело запроса не является корректным JSON."), undefined);
    }
  });

  await app.register(multipart, {
    limits: { fileSize: MAX_AUDIO_BYTES, files: MAX_IMAGES + 1, fields: 8, fieldSize: 64 * 1024, parts: MAX_IMAGES + 9 },
  });

  app.addHook("onRequest", async (request, reply) => {
    const { port } = app.server.address() as AddressInfo;
    if (!isOwnHost(request.headers.host, port)) {
      return reply.code(421).send({ detail: `Сервер разработки отвечает только по адресу 127.0.0.1:${port} или localhost:${port}.` });
    }
  });

  // The web build is served from this origin; only it and the named extra origin may read answers in a browser,
  // so a page served on another local port cannot read the e-mailed codes through the test hooks.
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (!request.url.startsWith("/api/") || typeof origin !== "string") return;
    const { port } = app.server.address() as AddressInfo;
    const own = [...LOOPBACK_NAMES].some((name) => origin === `http://${name}${port === 80 ? "" : `:${port}`}`);
    if (!own && origin !== extra) return;
    void reply.header("Access-Control-Allow-Origin", origin).header("Vary", "Origin");
    if (request.method === "OPTIONS") {
      return reply
        .code(204)
        .header("Access-Control-Allow-Methods", "GET, POST, PUT, DELETE")
        .header("Access-Control-Allow-Headers", "Authorization, Content-Type")
        .header("Access-Control-Max-Age", "600")
        .send();
    }
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ApiFailure) return reply.code(error.status).send({ detail: error.detail });
    const mapped = frameworkDetail(error as FastifyError);
    if (mapped.status >= 500 && !quiet) process.stderr.write(`[korvelo-dev] ${(error as Error).stack ?? String(error)}\n`);
    return reply.code(mapped.status).send({ detail: mapped.detail });
  });

  const web = options.webDir ? webRoot(options.webDir) : null;
  app.setNotFoundHandler((request, reply) => {
    const isApi = request.url === "/api" || request.url.startsWith("/api/") || request.url.startsWith("/api?");
    if (!isApi && web && (request.method === "GET" || request.method === "HEAD")) return web.serve(request, reply);
    return reply.code(404).send({ detail: "Не найдено." });
  });

  registerAuthRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerLimitRoutes(app, ctx);
  registerMediaRoutes(app, ctx);
  registerOperationRoutes(app, ctx);
  registerChatRoutes(app, ctx);
  registerReviewRoutes(app, ctx, (id) => schedule(ctx, id));
  registerShareRoutes(app, ctx);
  registerStatsRoutes(app, ctx);
  registerProgressRoutes(app, ctx, options.testHooks === true);
  registerHealthRoutes(app, ctx);
  if (options.testHooks) registerTestHooks(app, ctx);
  registerWorkoutRoutes(app, ctx, options.testHooks === true);

  await app.listen({ host: "127.0.0.1", port: options.port ?? 0 });
  resumeOperations(ctx);
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    async close() {
      if (closed) return;
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await app.close();
      db.close();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
