// The exported web build at "/": files by extension, any other path falls back to index.html.
import type { FastifyReply, FastifyRequest } from "fastify";
import { createReadStream, promises as fs, realpathSync } from "node:fs";
import path from "node:path";

/**
 * Keys are lower case with their dot, because the lookup lowers the extension first. An extension
 * missing here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
};

export type WebRoot = { serve(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> };

export function webRoot(dir: string): WebRoot {
  // Links in the root itself are resolved too, otherwise the later comparison with resolved file
  // paths would fail. A missing directory throws here, when the handler is created.
  const root = realpathSync(path.resolve(dir));
  const index = path.join(root, "index.html");

  /** The file inside the root that the path names, or null (outside the root, missing, or not a plain file). */
  async function resolveFile(urlPath: string): Promise<string | null> {
    let decoded: string;
    try {
      // Malformed escapes such as "%zz" throw and end in null, so the caller falls back to the
      // index page.
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes("\0")) return null;
    // Normalising from "/" drops leading climbs: "/../secret.txt" becomes "/secret.txt" inside the
    // root. The "." in front keeps path.resolve from taking the result as an absolute path.
    const candidate = path.resolve(root, "." + path.posix.normalize("/" + decoded));
    // The separator matters: without it a sibling such as "dist-old" would pass for "dist".
    if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
    try {
      // Follow links, then check again, so a link cannot lead outside the build.
      const real = await fs.realpath(candidate);
      if (real !== root && !real.startsWith(root + path.sep)) return null;
      // A directory gives null, which is how "/" reaches the index page.
      return (await fs.stat(real)).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  return {
    async serve(request, reply) {
      const urlPath = request.url.split("?")[0].split("#")[0];
      const file = (await resolveFile(urlPath)) ?? index;
      let stat;
      try {
        // Fails for the index page when there is no build, hence the hint in the answer.
        stat = await fs.stat(file);
      } catch {
        return reply.code(404).type("text/plain; charset=utf-8").send("Веб-сборка не найдена. Выполните npm run export:web.");
      }
      const type = TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
      reply
        .type(type)
        .header("Content-Length", String(stat.size))
        .header("X-Content-Type-Options", "nosniff")
        .header("Cache-Control", file === index ? "no-cache" : "public, max-age=0");
      // HEAD gets the same headers, length included, without opening the file.
      if (request.method === "HEAD") return reply.send();
      return reply.send(createReadStream(file));
    },
  };
}
