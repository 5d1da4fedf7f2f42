// Size limits of the service. A push carries the whole garage, and photos or receipts kept on the
// phone travel inside their rows as Base64 text, so the push and row limits are generous; everything
// else stays small. Every limit is checked before anything is stored, so a refused call changes nothing.

const mebibyte = 1024 * 1024;

// Ids are UUIDs (36 characters) or short prefixed forms such as `live-pids:` + a UUID.
export const maxIdLength = 200;

// One row as JSON (UTF-8 bytes): room for a service with several receipt photos kept inside it.
export const maxRowBytes = 32 * mebibyte;

// A whole pushed bundle: a 50 MB garage with its photos, grown by a third as Base64, still fits.
export const maxPushBytes = 128 * mebibyte;

// One uploaded file, decoded; its upload body is the Base64 text (4/3 larger) plus the name and type.
export const maxFileBytes = 25 * mebibyte;
export const maxUploadBodyBytes = Math.ceil((maxFileBytes * 4) / 3) + 64 * 1024;

// Arrays and objects inside one row, nested; far beyond anything the app writes.
export const maxNestingDepth = 64;

// What one account may keep: a large shop's garage many times over. Operators can change them.
export const defaultAccountLimits = {
  maxRows: 1_000_000,
  maxBytes: 8 * 1024 * mebibyte,
  maxFiles: 100_000,
  maxFileBytes: 32 * 1024 * mebibyte,
};

// A device's clock may run this far ahead of the server's before its stamps are brought back.
export const stampAheadMs = 5 * 60 * 1000;

// A PUT body is one row.
export const maxPutBodyBytes = maxRowBytes;

// Sign-in and other small calls.
export const maxSmallBodyBytes = 64 * 1024;
export const maxLookupBodyBytes = 1 * mebibyte;

export const maxEmailLength = 254;
export const maxNameLength = 200;
export const maxPasswordLength = 1024;
export const minPasswordLength = 8;
export const maxFileNameLength = 255;
export const maxMimeLength = 127;

// Why a write may not be taken, or null when the account stays within its limits after it. Runs in
// worker threads too.
export function limitRefusal(
  usage: { rows: number; bytes: number },
  limits: typeof defaultAccountLimits,
): string | null {
  if (usage.rows > limits.maxRows)
    return `This account may keep at most ${limits.maxRows.toLocaleString("en-US")} records. Nothing was saved.`;
  if (usage.bytes > limits.maxBytes)
    return `This account may keep at most ${describeBytes(limits.maxBytes)} of records. Nothing was saved.`;
  return null;
}

export function describeBytes(bytes: number): string {
  const mebibyte = 1024 * 1024;
  if (bytes >= mebibyte) return `${Math.round(bytes / mebibyte)} MiB`;
  return `${Math.round(bytes / 1024)} KiB`;
}
