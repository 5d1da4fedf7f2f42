// The built app at "/", with every other path that is not the API and not a file answered by
// index.html, so the app's own routes survive a reload. Hashed files are kept by browsers for a year;
// index.html and the service worker are asked again each time, so a new build is seen at once.
import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export function hasBuiltApp(distDir: string | undefined): distDir is string {
  return !!distDir && existsSync(join(distDir, "index.html"));
}

export async function registerBuiltApp(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: "/",
    // The build writes a .br and a .gz beside each text file; the one the browser accepts is sent.
    preCompressed: true,
    // The build's source maps stay on the machine: they would show the whole source to anyone.
    allowedPath: (path) => !path.endsWith(".map"),
    setHeaders(reply, path) {
      // Files under assets/ carry a content hash in their names; index.html must be asked again.
      const isHashed = path.startsWith(join(distDir, "assets"));
      reply.header("cache-control", isHashed ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
}

// A path whose last part has no dot is one of the app's own pages.
export function isAppPage(request: FastifyRequest): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const path = request.url.split("?")[0];
  return !path.startsWith("/api/") && path !== "/api" && !path.slice(path.lastIndexOf("/") + 1).includes(".");
}

export function sendAppPage(reply: FastifyReply) {
  reply.header("cache-control", "no-cache");
  return reply.sendFile("index.html");
}
