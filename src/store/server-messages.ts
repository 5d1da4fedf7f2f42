import { UserError } from "../errors";

// What a person reads when a call to the server does not go through: written for the person, never
// the transport's own words ("Failed to fetch").

export const unreachableMessage = "Lugbook could not reach the server. Check the connection and try again.";

export const unreadableAnswerMessage = "The server sent an answer Lugbook could not read.";

export const signInAgainMessage = "Sign in again.";

export const serverSignedOutMessage =
  "The server signed this phone out. Sign in again to sync; the garage stays on this phone.";

// What each call of the account is for, by the start of its path, for "Sign in to use …".
const features: [prefix: string, feature: string][] = [
  ["/api/vin/", "VIN decoding"],
  ["/api/recalls/", "recall checks"],
  ["/api/manuals", "PDF manuals"],
  ["/api/receipts/", "receipt reading"],
  ["/api/parts/", "parts store links"],
  ["/api/ai/specs", "spec search"],
  ["/api/ai/explain-code", "code explanations"],
  ["/api/ai/diagnose", "AI diagnosis"],
  ["/api/sync/", "cloud sync"],
  ["/api/records", "cloud sync"],
  ["/api/files", "files kept in your account"],
];

/** The refusal of a call that needs an account, made while no one is signed in. */
export function signInToUseMessage(path: string): string {
  const found = features.find(([prefix]) => path.startsWith(prefix));
  return found ? `Sign in to use ${found[1]}.` : signInAgainMessage;
}

/** A refusal the server answered with a status outside 200 to 299; its message is for the person. */
export class ServerRefusal extends UserError {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}
