// Plain HTTP calls for the server tests: every test talks to a real listening server.
import type { TestServer } from "./testing";

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // The parsed body; null when the body is empty or not JSON.
  body: Record<string, unknown> | null;
}

export interface CallOptions {
  token?: string;
  // Sent as JSON unless `raw` is given.
  json?: unknown;
  raw?: string;
  headers?: Record<string, string>;
}

export async function call(server: { url: string }, method: string, path: string, options: CallOptions = {}) {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.json !== undefined) body = JSON.stringify(options.json);
  if (options.raw !== undefined) body = options.raw;
  if (body !== undefined) headers["content-type"] ??= "application/json";
  const response = await fetch(`${server.url}${path}`, { method, headers, body });
  const text = await response.text();
  let parsed: Record<string, unknown> | null = null;
  try {
    parsed = text ? (JSON.parse(text) as Record<string, unknown>) : null;
  } catch {
    parsed = null;
  }
  return { status: response.status, headers: response.headers, text, body: parsed } satisfies Answer;
}

export async function signIn(server: TestServer, email: string, password: string): Promise<string> {
  const answer = await call(server, "POST", "/api/login", { json: { email, password } });
  if (answer.status !== 200) throw new Error(`Sign-in failed with ${answer.status}: ${answer.text}`);
  return answer.body?.syncToken as string;
}

// A new account on the server, signed in.
export async function withAccount(
  server: TestServer,
  email: string,
  password = "correct horse 1",
): Promise<string> {
  await server.addAccount(email, email.split("@")[0], password);
  return signIn(server, email, password);
}

export function stamp(minute: number): string {
  return new Date(Date.UTC(2026, 2, 2, 10, minute)).toISOString();
}
