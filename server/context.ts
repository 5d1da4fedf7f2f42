// What every route plugin is given: the storage, the clock and the shared sign-in state.
import { hashPassword, productionCost, type ScryptCost } from "./passwords";
import type { Storage } from "./storage/types";
import { LoginThrottle } from "./throttle";

export interface ServiceContext {
  storage: Storage;
  now: () => Date;
  throttle: LoginThrottle;
  // A hash checked against when the email has no account, so a miss takes as long as a wrong password.
  decoyHash: () => Promise<string>;
  version: string;
  commit: string;
}

export function makeContext(options: {
  storage: Storage;
  now?: () => Date;
  passwordCost?: ScryptCost;
  version: string;
  commit: string;
}): ServiceContext {
  const now = options.now ?? (() => new Date());
  let decoy: Promise<string> | null = null;
  return {
    storage: options.storage,
    now,
    throttle: new LoginThrottle(() => now().getTime()),
    decoyHash: () => {
      decoy ??= hashPassword(
        "decoy password that matches no account",
        options.passwordCost ?? productionCost,
      );
      return decoy;
    },
    version: options.version,
    commit: options.commit,
  };
}
