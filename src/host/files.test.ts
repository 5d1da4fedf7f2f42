/*
 * Checks the pure decisions behind opening and choosing files: which links may be opened, what the
 * chooser accepts, and which type a file is opened with. Each is a table of inputs and exact
 * answers, with no browser or phone needed.
 */
import { describe, expect, it } from "vitest";
import { chooserFor, openableLink, openingType } from "./files";

describe("openableLink", () => {
  const base = "https://sync.example.test";
  // A path without a scheme resolves against the base, and outer spaces are trimmed. URL parsing
  // lowercases the scheme, so capitals do not get a script past the list of allowed schemes.
  it.each([
    [
      "a web page",
      "https://www.rockauto.com/en/catalog/?q=oil filter",
      "https://www.rockauto.com/en/catalog/?q=oil%20filter",
    ],
    ["a stored file on the service", "/api/files/abc", "https://sync.example.test/api/files/abc"],
    ["a plain http page", "  http://example.com/manual.pdf ", "http://example.com/manual.pdf"],
    ["a mail address", "mailto:shop@example.com", "mailto:shop@example.com"],
    ["a phone number", "tel:+15555550100", "tel:+15555550100"],
    ["a script", "javascript:alert(1)", null],
    ["a script in capitals", "JavaScript:alert(1)", null],
    ["a data address", "data:text/html,<script>alert(1)</script>", null],
    ["a local file", "file:///etc/passwd", null],
    ["a local object of the app", "blob:https://sync.example.test/0b7c0f0e", null],
  ])("%s", (_, link, expected) => {
    expect(openableLink(link, base)).toBe(expected);
  });
});

describe("chooserFor", () => {
  // An unknown kind borrows the receipt's accepted types but not its multiple choice.
  it.each([
    ["photo", "image/*", true],
    ["pdf", "application/pdf,.pdf", false],
    ["backup", "application/json,.json", false],
    ["csv", "text/csv,.csv,text/plain", false],
    ["receipt", "image/*,application/pdf,.pdf,text/plain", true],
    ["something else", "image/*,application/pdf,.pdf,text/plain", false],
  ])("offers %s files", (kind, accept, multiple) => {
    expect(chooserFor(kind)).toEqual({ accept, multiple });
  });
});

describe("openingType", () => {
  // Parameters after the semicolon and letter case are dropped before the lookup; an empty type
  // matches nothing and falls back to the download type.
  it.each([
    ["image/png", "image/png"],
    ["IMAGE/JPEG", "image/jpeg"],
    ["application/pdf", "application/pdf"],
    ["text/plain; charset=utf-8", "text/plain"],
    // Shown in a tab of the app's origin these could run a script: saved instead.
    ["image/svg+xml", "application/octet-stream"],
    ["text/html", "application/octet-stream"],
    ["application/xhtml+xml", "application/octet-stream"],
    ["", "application/octet-stream"],
  ])("%s opens as %s", (mime, type) => {
    expect(openingType(mime)).toBe(type);
  });
});
