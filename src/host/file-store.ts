import type { TextStore } from "./text-store";

/** What the file store needs of a file system; paths are relative to the app's data folder. */
export interface FileAccess {
  /** The whole file as UTF-8 text; fails when it is missing. */
  read(path: string): Promise<string>;
  /** Creates or replaces the file (and its folder). */
  write(path: string, text: string): Promise<void>;
  append(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}

// Large texts cross the native bridge in pieces, so a garage of photos never needs one giant message.
const defaultChunkLength = 4 * 1024 * 1024;

/** Cuts text into pieces of at most `length` code units without parting a surrogate pair. */
export function textChunks(text: string, length: number): string[] {
  const chunks: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + length, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && end - start > 1 && last >= 0xd800 && last <= 0xdbff) end -= 1;
    chunks.push(text.slice(start, end));
    start = end;
  }
  return chunks;
}

// One key's writes: the newest text still to write, and everyone waiting for it. A caller whose text
// was overtaken by a newer one before it reached the disk is answered when the newer one lands.
interface KeyWriter {
  next: string | null | undefined;
  waiters: { done: () => void; fail: (error: unknown) => void }[];
  running: Promise<void> | null;
}

function isCompleteJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Texts as files in a folder. Each write goes to a temporary file that is then renamed over the real
 * one, so a reader (or the next start after a crash) sees either the complete old text or the complete
 * new one, never a torn write. Writes of one key run one after another; when several wait, only the
 * newest is written, and every waiting caller is answered by it.
 */
export function fileStore(
  files: FileAccess,
  options: { folder?: string; chunkLength?: number } = {},
): TextStore {
  const folder = options.folder ?? "lugbook";
  const chunkLength = options.chunkLength ?? defaultChunkLength;
  const writers = new Map<string, KeyWriter>();
  const pathOf = (key: string) => `${folder}/${key}.json`;
  const tempOf = (key: string) => `${folder}/${key}.json.tmp`;

  async function replace(key: string, value: string): Promise<void> {
    const path = pathOf(key);
    const temp = tempOf(key);
    const [first, ...rest] = textChunks(value, chunkLength);
    await files.write(temp, first ?? "");
    for (const chunk of rest) await files.append(temp, chunk);
    try {
      await files.rename(temp, path);
    } catch {
      // Some file systems refuse to rename over an existing file. Until the second rename lands the
      // complete new text waits in the temporary file, where reading looks for it.
      await files.remove(path).catch(() => {});
      await files.rename(temp, path);
    }
  }

  async function erase(key: string): Promise<void> {
    await files.remove(pathOf(key)).catch(() => {});
    await files.remove(tempOf(key)).catch(() => {});
  }

  function writerOf(key: string): KeyWriter {
    let writer = writers.get(key);
    if (!writer) {
      writer = { next: undefined, waiters: [], running: null };
      writers.set(key, writer);
    }
    return writer;
  }

  async function drain(key: string, writer: KeyWriter): Promise<void> {
    while (writer.next !== undefined) {
      const value = writer.next;
      const waiters = writer.waiters;
      writer.next = undefined;
      writer.waiters = [];
      try {
        if (value === null) await erase(key);
        else await replace(key, value);
        for (const waiter of waiters) waiter.done();
      } catch (error) {
        for (const waiter of waiters) waiter.fail(error);
      }
    }
    writer.running = null;
  }

  function enqueue(key: string, value: string | null): Promise<void> {
    const writer = writerOf(key);
    return new Promise((done, fail) => {
      writer.next = value;
      writer.waiters.push({ done, fail });
      if (!writer.running) writer.running = drain(key, writer);
    });
  }

  return {
    async get(key) {
      await writers.get(key)?.running;
      try {
        return await files.read(pathOf(key));
      } catch {
        // The real file is missing only between the two renames above; the temporary file then holds
        // the newest text. A torn temporary file from a crash mid-write is not trusted.
        try {
          const pending = await files.read(tempOf(key));
          return isCompleteJson(pending) ? pending : null;
        } catch {
          return null;
        }
      }
    },
    set(key, value) {
      return enqueue(key, value);
    },
    remove(key) {
      return enqueue(key, null);
    },
  };
}
