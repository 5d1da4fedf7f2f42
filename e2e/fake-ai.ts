// A stand-in AI service for the browser tests: an OpenAI-compatible chat-completions endpoint on
// 127.0.0.1 whose next answers the test sets, recording what it was asked.
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type FakeAiReply = { content: string } | { status: number };

export interface FakeAi {
  /** The base address to give the server as LUGBOOK_AI_URL. */
  url: string;
  /** Questions asked so far: the parsed user message of each call. */
  asked: Record<string, unknown>[];
  /** The answers of the next calls, in turn; the last one repeats. */
  answer(...replies: FakeAiReply[]): void;
  close(): Promise<void>;
}

export async function startFakeAi(): Promise<FakeAi> {
  let replies: FakeAiReply[] = [{ status: 503 }];
  const asked: Record<string, unknown>[] = [];
  const send = (response: ServerResponse, reply: FakeAiReply) => {
    if ("status" in reply) {
      response.writeHead(reply.status, { "content-type": "application/json" });
      response.end(JSON.stringify({ error: { message: "Refused by the stand-in" } }));
      return;
    }
    response.writeHead(200, { "content-type": "application/json" });
    response.end(
      JSON.stringify({ choices: [{ index: 0, message: { role: "assistant", content: reply.content } }] }),
    );
  };
  const server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk) => {
      body += chunk;
    });
    request.on("end", () => {
      const messages = (JSON.parse(body) as { messages: { content: string }[] }).messages;
      asked.push(JSON.parse(messages.at(-1)?.content ?? "{}"));
      const reply = replies.length > 1 ? (replies.shift() as FakeAiReply) : replies[0];
      send(response, reply);
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    asked,
    answer(...next) {
      replies = next;
    },
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
