// The one error type for failures meant for a person: its message is shown as it is.
export class UserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UserError";
  }
}

export const fallbackErrorMessage = "Something went wrong. Please try again.";

/** An error's own message, a thrown text as it is, and otherwise the fallback. */
export function errorMessage(error: unknown, fallback = fallbackErrorMessage): string {
  if (error instanceof Error && error.message.trim()) return error.message;
  if (typeof error === "string" && error.trim()) return error;
  return fallback;
}
