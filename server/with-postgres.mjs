// Runs one command against a throw-away PostgreSQL cluster: its own data folder under the temp
// folder, reached only by a unix socket in that folder (no TCP port to clash with), stopped and
// removed afterwards whatever the command's outcome. The command gets LUGBOOK_TEST_DATABASE_URL.
// PostgreSQL refuses to run as root, so as root the cluster runs as the `postgres` user.
// Usage: node server/with-postgres.mjs COMMAND [ARGS...]
import { spawn, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

function binDir() {
  const config = spawnSync("pg_config", ["--bindir"], { encoding: "utf8" });
  if (config.status === 0 && existsSync(join(config.stdout.trim(), "initdb"))) return config.stdout.trim();
  const base = "/usr/lib/postgresql";
  const versions = existsSync(base) ? readdirSync(base).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions)
    if (existsSync(join(base, version, "bin", "initdb"))) return join(base, version, "bin");
  throw new Error("PostgreSQL is not installed: install Debian's postgresql package first.");
}

const bin = binDir();
const asRoot = process.getuid?.() === 0;
// As root the temp folder may sit where the postgres user cannot reach (under /root, say).
const dir = mkdtempSync(join(asRoot ? "/tmp" : tmpdir(), "lugbook-pg-"));
const data = join(dir, "data");
const port = "5432";

function asOwner(program, args, options = {}) {
  const command = asRoot ? "runuser" : program;
  const all = asRoot ? ["-u", "postgres", "--", program, ...args] : args;
  return spawnSync(command, all, { encoding: "utf8", ...options });
}

function must(result, what) {
  if (result.status !== 0)
    throw new Error(`${what} failed: ${result.stderr || result.stdout || result.error}`);
}

let started = false;
function stop() {
  if (started) {
    asOwner(join(bin, "pg_ctl"), ["stop", "-D", data, "-m", "immediate", "-w"]);
    started = false;
  }
  rmSync(dir, { recursive: true, force: true });
}

let code = 1;
try {
  if (asRoot) {
    const owner = spawnSync("id", ["-u", "postgres"], { encoding: "utf8" });
    const group = spawnSync("id", ["-g", "postgres"], { encoding: "utf8" });
    if (owner.status !== 0)
      throw new Error("Running as root needs the postgres user (Debian's postgresql package).");
    chownSync(dir, Number(owner.stdout), Number(group.stdout));
  }
  must(
    asOwner(join(bin, "initdb"), ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-sync"]),
    "initdb",
  );
  // No durability needed for a cluster thrown away after the run (LUGBOOK_PG_DURABLE=1 keeps it,
  // for benchmarks); no TCP, only the socket here.
  const fsync = process.env.LUGBOOK_PG_DURABLE === "1" ? "on" : "off";
  const settings = `-c listen_addresses='' -c unix_socket_directories='${dir}' -c port=${port} -c fsync=${fsync} -c max_connections=300`;
  started = true;
  must(
    asOwner(join(bin, "pg_ctl"), [
      "start",
      "-D",
      data,
      "-w",
      "-t",
      "60",
      "-l",
      join(dir, "log"),
      "-o",
      settings,
    ]),
    "Starting PostgreSQL",
  );
  const url = `postgresql://postgres@localhost/postgres?host=${encodeURIComponent(dir)}&port=${port}`;
  const [command, ...args] = process.argv.slice(2);
  const child = spawn(command, args, {
    stdio: "inherit",
    env: { ...process.env, LUGBOOK_TEST_DATABASE_URL: url },
  });
  for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
  // A command that cannot start (not on PATH, say) ends the run the same way, with the cluster stopped.
  code = await new Promise((done, fail) => {
    child.on("exit", (status) => done(status ?? 1));
    child.on("error", fail);
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  stop();
}
process.exit(code);
