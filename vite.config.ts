import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, gzipSync, constants as zlib } from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const workerFile = "sw.js";

// Builds the service worker beside the app and writes into it this build's files and a cache name
// that changes with them, so each build installs as a new worker.
function offlineWorker(): Plugin {
  let root = ".";
  let outDir = "dist";
  return {
    name: "lugbook-offline-worker",
    apply: "build",
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    buildStart() {
      this.emitFile({ type: "chunk", id: resolve(root, "src/host/service-worker.ts"), fileName: workerFile });
    },
    writeBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((name) => name !== workerFile && !name.endsWith(".map"))
        .sort();
      const fingerprint = createHash("sha256");
      for (const name of files) fingerprint.update(name).update(readFileSync(join(outDir, name)));
      const workerPath = join(outDir, workerFile);
      const source = readFileSync(workerPath, "utf8");
      const filled = source
        .replace(
          /(["'`])__LUGBOOK_CACHE_NAME__\1/,
          JSON.stringify(`lugbook-app-${fingerprint.digest("hex").slice(0, 16)}`),
        )
        .replace(/(["'`])__LUGBOOK_BUILD_FILES__\1/, JSON.stringify(files.map((name) => `/${name}`)));
      if (filled.includes("__LUGBOOK_"))
        throw new Error(`${workerFile}: a build placeholder was left unfilled`);
      writeFileSync(workerPath, filled);
    },
  };
}

const compressible = /\.(js|css|html|svg|json|txt|webmanifest)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

// Writes a .br and a .gz beside each text file of the build, for the server to send as they are.
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "lugbook-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every writeBundle, so the worker's filled-in text is what gets compressed.
    closeBundle: {
      order: "post",
      handler() {
        for (const path of filesUnder(outDir)) {
          if (!compressible.test(path)) continue;
          const raw = readFileSync(path);
          if (raw.length < 1024) continue;
          writeFileSync(
            `${path}.br`,
            brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
          );
          writeFileSync(`${path}.gz`, gzipSync(raw, { level: 9 }));
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), offlineWorker(), precompress()],
  build: { outDir: "dist", sourcemap: true },
  define: {
    __LUGBOOK_VERSION__: JSON.stringify(process.env.npm_package_version ?? "0.0.0"),
  },
});
