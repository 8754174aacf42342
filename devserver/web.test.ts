/*
 * Lays out a small web build in a temporary directory, starts the development server on it once,
 * and checks over HTTP what comes back. The helper sends each path byte for byte, so the attempts
 * to climb out of the build reach the server as written. The directory and the server are shared
 * by the tests; both are created before the first test and removed after the last.
 */
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { type DevServer, startDevServer } from "./server";

let root: string;
let server: DevServer;

before(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), "korvelo-web-test-"));
  const web = path.join(root, "dist");
  mkdirSync(path.join(web, "_expo", "static", "js"), { recursive: true });
  writeFileSync(path.join(web, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(path.join(web, "_expo", "static", "js", "entry.js"), "console.log(1)");
  writeFileSync(path.join(web, "style.css"), "body{}");
  writeFileSync(path.join(web, "logo.png"), "png");
  writeFileSync(path.join(web, "font.ttf"), "ttf");
  writeFileSync(path.join(web, "sqlite.wasm"), "wasm");
  writeFileSync(path.join(web, "metadata.json"), "{}");
  // Sits one level above the served directory; the last test looks for this text in the answers.
  writeFileSync(path.join(root, "secret.txt"), "outside the build");
  // The link's own path lies inside the build, so only resolving the link shows that its target
  // does not.
  symlinkSync(path.join(root, "secret.txt"), path.join(web, "link.txt"));
  server = await startDevServer({ webDir: web, quiet: true });
});

after(async () => {
  // The server is closed first, so nothing is serving from the directory when it is deleted.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/** A raw GET that keeps the path exactly as written (no dot-segment clean-up by the client). */
async function get(rawPath: string): Promise<{ status: number; type: string | null; body: string }> {
  const { request } = await import("node:http");
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path: rawPath, method: "GET" }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, type: res.headers["content-type"] ?? null, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the web build", () => {
  it("serves files with their content types", async () => {
    const expected: [string, RegExp][] = [
      ["/", /^text\/html/],
      ["/_expo/static/js/entry.js", /^text\/javascript/],
      ["/style.css", /^text\/css/],
      ["/logo.png", /^image\/png$/],
      ["/font.ttf", /^font\/ttf$/],
      ["/sqlite.wasm", /^application\/wasm$/],
      ["/metadata.json", /^application\/json/],
    ];
    for (const [file, type] of expected) {
      const answer = await get(file);
      assert.equal(answer.status, 200, file);
      assert.match(answer.type ?? "", type, file);
    }
    assert.equal((await get("/_expo/static/js/entry.js")).body, "console.log(1)");
  });

  it("falls back to index.html for any other page, but not for the API", async () => {
    // The last path ends in .txt, a known extension, but no such file exists, so it gets the page
    // too.
    for (const page of ["/login", "/(tabs)/chat", "/entry/12?x=1", "/manifest-probe.txt"]) {
      const answer = await get(page);
      assert.equal(answer.status, 200, page);
      assert.match(answer.body, /<title>app<\/title>/, page);
    }
    const api = await get("/api/v1/unknown");
    assert.equal(api.status, 404);
    assert.match(api.type ?? "", /json/);
  });

  it("never serves a file outside the build", async () => {
    // Covers plain dot segments, encoded dots, an encoded slash, a climb from a subdirectory, the
    // link and a NUL byte.
    for (const attempt of ["/../secret.txt", "/%2e%2e/secret.txt", "/..%2fsecret.txt", "/_expo/../../secret.txt", "/link.txt", "/%00index.html"]) {
      const answer = await get(attempt);
      // Only the body is checked, because a 200 with the index page is an acceptable answer here.
      assert.doesNotMatch(answer.body, /outside the build/, attempt);
    }
  });
});
