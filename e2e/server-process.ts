// The Lugbook server as a child process for the browser tests and the app benchmark: the real server
// (built app plus API) on a loopback port with its own data folder, and accounts made with the operator
// command, as a person setting it up would.
import { type ChildProcess, spawn } from "node:child_process";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
// Node itself with the TypeScript loader, not the tsx command: that command runs the server as a child
// of its own, so a signal sent to it (a SIGKILL above all) would miss the server.
const typescript = (script: string, ...args: string[]) => ["--import", "tsx", script, ...args];
const startTimeoutMs = 30_000;

export type Running = { child: ChildProcess; url: string; output: string[] };

function serverEnv(dataDir: string, port: number, settings: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    LUGBOOK_DATA_DIR: dataDir,
    LUGBOOK_DIST: join(root, "dist"),
    ...settings,
  };
}

/** Starts the server; `settings` are further environment settings (where NHTSA is asked, say). */
export function startServer(
  dataDir: string,
  port: number,
  settings: NodeJS.ProcessEnv = {},
): Promise<Running> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, typescript("server/main.ts"), {
      cwd: root,
      env: serverEnv(dataDir, port, settings),
      stdio: ["ignore", "pipe", "pipe"],
    });
    const output: string[] = [];
    let settled = false;
    const timer = setTimeout(() => {
      finish(new Error(`The server did not start within ${startTimeoutMs} ms:\n${output.join("")}`));
    }, startTimeoutMs);
    function finish(error: Error | null, url?: string) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        child.kill("SIGTERM");
        fail(error);
      } else done({ child, url: url!, output });
    }
    const listen = (chunk: Buffer) => {
      output.push(chunk.toString());
      const found = /Lugbook is running at (http:\/\/[^\s/]+)/.exec(output.join(""));
      if (found) finish(null, found[1]);
    };
    child.stdout.on("data", listen);
    child.stderr.on("data", listen);
    child.on("error", (error) => finish(error));
    child.on("exit", (code) => finish(new Error(`The server stopped (code ${code}):\n${output.join("")}`)));
  });
}

export function stopServer(running: Running): Promise<void> {
  return new Promise((done) => {
    const { child } = running;
    if (child.exitCode !== null || child.signalCode !== null) return done();
    const force = setTimeout(() => child.kill("SIGKILL"), 5000);
    child.once("exit", () => {
      clearTimeout(force);
      done();
    });
    child.kill("SIGTERM");
  });
}

export function addAccount(dataDir: string, email: string, name: string, password: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, typescript("server/accounts.ts", "add", email, "--name", name), {
      cwd: root,
      env: serverEnv(dataDir, 0),
      stdio: ["pipe", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
    child.on("error", fail);
    child.on("exit", (code) =>
      code === 0 ? done() : fail(new Error(`Adding the test account failed (code ${code}):\n${output}`)),
    );
    child.stdin.end(`${password}\n`);
  });
}
