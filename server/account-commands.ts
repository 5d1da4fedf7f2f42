// The operator's account commands, apart from the terminal so tests can drive them.
import { UserError } from "../src/errors";
import { emailProblem, nameProblem, normalizeEmail, passwordProblem } from "./account-rules";
import { hashPassword, productionCost, type ScryptCost } from "./passwords";
import type { Storage } from "./storage/types";

/**
 * The commands' contact with the operator. `out` gets one finished line without a line break.
 * `readPassword` may reject, and then the command stops before it has written anything. Refusals
 * don't pass through `out`: they are thrown, and the caller decides how to show them.
 */
export interface AccountIo {
  out(line: string): void;
  // Asks for a password (and, where a person types it, for it again to confirm).
  readPassword(prompt: string): Promise<string>;
}

/**
 * Without `cost` a password is hashed at `productionCost`, and without `now` a new account is
 * dated by the current clock. Tests replace both.
 */
export interface AccountOptions {
  storage: Storage;
  now?: () => Date;
  cost?: ScryptCost;
}

export const usage = `Usage: npm run account -- <command>
  add EMAIL --name NAME   make an account (asks for its password)
  list                    show every account
  disable EMAIL           stop the account signing in, and end its sign-ins on phones
  enable EMAIL            let a disabled account sign in again
  passwd EMAIL            set a new password, and end the account's sign-ins on phones`;

interface Parsed {
  command: string;
  email: string;
  name: string | null;
}

function parse(args: string[]): Parsed {
  const [command = "", ...rest] = args;
  let name: string | null = null;
  const positional: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    if (arg === "--name") {
      if (i + 1 >= rest.length) throw new UserError('Give the name after --name, e.g. --name "Your Name".');
      // Stepping `i` here uses up the value, so the loop doesn't take it for a second email
      // address or an unknown option.
      name = rest[++i];
    } else if (arg.startsWith("--name=")) name = arg.slice("--name=".length);
    else if (arg.startsWith("--")) throw new UserError(`Unknown option ${arg}.\n${usage}`);
    else positional.push(arg);
  }
  if (positional.length > 1)
    throw new UserError(`Give one email address, not ${positional.length}.\n${usage}`);
  return { command, email: normalizeEmail(positional[0] ?? ""), name: name === null ? null : name.trim() };
}

function check(problem: string | null): void {
  if (problem) throw new UserError(problem);
}

/**
 * Trims and checks its input again although `add` has done so, because it is exported and can be
 * called without `parse`. The cheap checks and the lookup come before the hash, which is slow on
 * purpose.
 */
export async function addAccount(
  storage: Storage,
  input: { email: string; name: string; password: string },
  options: { now?: () => Date; cost?: ScryptCost } = {},
): Promise<void> {
  const email = normalizeEmail(input.email);
  const name = input.name.trim();
  check(emailProblem(email));
  check(nameProblem(name));
  check(passwordProblem(input.password));
  if (await storage.accountByEmail(email)) throw new UserError(`An account for ${email} already exists.`);
  await storage.addAccount({
    email,
    name,
    passwordHash: await hashPassword(input.password, options.cost ?? productionCost),
    createdAt: (options.now ?? (() => new Date()))().toISOString(),
  });
}

/**
 * Callers go on with the `email` of the account found, not the one typed.
 */
async function requireAccount(storage: Storage, email: string) {
  check(emailProblem(email));
  const account = await storage.accountByEmail(email);
  if (!account)
    throw new UserError(`There is no account for ${email}. See the accounts with: npm run account -- list`);
  return account;
}

// Runs one command; fails with a UserError whose message is meant for the operator.
export async function runAccountCommand(
  args: string[],
  io: AccountIo,
  options: AccountOptions,
): Promise<void> {
  const { storage } = options;
  const { command, email, name } = parse(args);
  switch (command) {
    case "add": {
      // These checks come before the prompt, so nobody types a password for an account that would
      // be refused anyway.
      check(emailProblem(email));
      check(nameProblem(name ?? ""));
      if (await storage.accountByEmail(email)) throw new UserError(`An account for ${email} already exists.`);
      const password = await io.readPassword(`Password for ${email}: `);
      await addAccount(storage, { email, name: name ?? "", password }, options);
      io.out(`Added ${email} (${name}). They can sign in on the Cloud screen of the app.`);
      return;
    }
    case "list": {
      const accounts = await storage.listAccounts();
      if (accounts.length === 0) {
        io.out('No accounts yet. Make one with: npm run account -- add you@example.com --name "Your Name"');
        return;
      }
      const width = Math.max(...accounts.map((account) => account.email.length), "EMAIL".length);
      io.out(`${"EMAIL".padEnd(width)}  STATUS    CREATED     NAME`);
      for (const account of accounts) {
        const status = account.disabled ? "disabled" : "active";
        // `disabled` fills the 8 places of the status column. The first 10 characters of an ISO
        // time are its UTC date: `2026-03-02T10:00:00.000Z` shows as `2026-03-02`.
        io.out(
          `${account.email.padEnd(width)}  ${status.padEnd(8)}  ${account.createdAt.slice(0, 10)}  ${account.name}`,
        );
      }
      return;
    }
    case "disable":
    case "enable": {
      const account = await requireAccount(storage, email);
      const disabled = command === "disable";
      // Disabling also ends the account's sessions, in the same step.
      await storage.updateAccount(account.email, { disabled });
      io.out(
        disabled
          ? `Disabled ${account.email}. It can no longer sign in, and its phones are signed out.`
          : `Enabled ${account.email}. It can sign in again.`,
      );
      return;
    }
    case "passwd": {
      const account = await requireAccount(storage, email);
      const password = await io.readPassword(`New password for ${account.email}: `);
      // A refused password throws here, before the update, so the old password and the sign-ins
      // made with it stay as they were.
      check(passwordProblem(password));
      // A new password usually means the old one got out: the update ends every sign-in made with it.
      await storage.updateAccount(account.email, {
        passwordHash: await hashPassword(password, options.cost ?? productionCost),
      });
      io.out(`Changed the password of ${account.email}. Its phones must sign in again.`);
      return;
    }
    case "":
      throw new UserError(usage);
    default:
      throw new UserError(`Unknown command "${command}".\n${usage}`);
  }
}
