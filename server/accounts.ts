// The operator command: npm run account -- add EMAIL --name NAME | list | disable | enable | passwd.
// Passwords are read from a prompt that does not echo, or from standard input when it is not a
// terminal (first line), so scripts can pipe one in.
import { createInterface } from "node:readline";
import { Writable } from "node:stream";
import { errorMessage, UserError } from "../src/errors";
import { runAccountCommand } from "./account-commands";
import { openConfiguredStorage } from "./storage/open";

function askHidden(prompt: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const reader = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((done) => {
    reader.question(prompt, (answer) => {
      reader.close();
      process.stdout.write("\n");
      done(answer);
    });
    muted = true;
  });
}

let piped: Promise<string[]> | null = null;

// Every line of standard input, read once; each password asked takes the next line.
function pipedLines(): Promise<string[]> {
  piped ??= new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    process.stdin.on("data", (chunk: Buffer) => chunks.push(chunk));
    process.stdin.on("end", () => done(Buffer.concat(chunks).toString("utf8").split(/\r?\n/)));
    process.stdin.on("error", fail);
  });
  return piped;
}

async function readPassword(prompt: string): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await askHidden(prompt);
    const again = await askHidden("Type it again: ");
    if (first !== again) throw new UserError("The two passwords differ. Nothing was changed.");
    return first;
  }
  const lines = await pipedLines();
  const line = lines.shift();
  if (line === undefined || line === "") throw new UserError("No password was given on standard input.");
  return line;
}

async function main(): Promise<number> {
  const storage = await openConfiguredStorage(process.env);
  try {
    await runAccountCommand(
      process.argv.slice(2),
      { out: (line) => console.log(line), readPassword },
      { storage },
    );
    return 0;
  } catch (error) {
    console.error(errorMessage(error));
    return error instanceof UserError ? 1 : 2;
  } finally {
    await storage.close();
  }
}

main().then((code) => process.exit(code));
