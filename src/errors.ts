// The one error type for failures meant for a person: its message is shown as it is.
export class UserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UserError";
  }
}

export const fallbackErrorMessage = "Something went wrong. Please try again.";

// A UserError gives its message; any other error its own message; anything else a plain fallback.
export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message.trim()) return error.message;
  if (typeof error === "string" && error.trim()) return error;
  return fallbackErrorMessage;
}
