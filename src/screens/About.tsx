// About: the product, the app's version, the version of the server it talks to, and the notices.
import { useEffect, useState } from "react";
import { currentApi, setPageTitle } from "../app/garage";
import "../styles/account.css";

export const appVersion = "1.0.0";

const ownerLine = "Lugbook is a product of Brindlecote Inc, which owns it and all its parts.";
const copyrightLine = "Copyright © 2026 Brindlecote Inc. All rights reserved.";
const proprietaryNotice = `This software is proprietary to Brindlecote Inc.
It is licensed, not sold, for use with your own records.
Copying, changing, or passing it on without written permission from Brindlecote Inc is not allowed.`;

/** The server line from a version answer: "Server 2.4.1 · 0123456789ab", or "" when no version is given. */
export function serverLine(answer: unknown): string {
  // typeof null is "object", so null needs its own test before the destructuring, which would
  // throw on it.
  if (typeof answer !== "object" || answer === null) return "";
  const { serverVersion, commit } = answer as { serverVersion?: unknown; commit?: unknown };
  const version = typeof serverVersion === "string" ? serverVersion.trim() : "";
  if (!version) return "";
  // The word "unknown" counts as no commit, and slice leaves a commit under twelve characters
  // whole.
  const shortCommit = typeof commit === "string" && commit && commit !== "unknown" ? commit.slice(0, 12) : "";
  return shortCommit ? `Server ${version} · ${shortCommit}` : `Server ${version}`;
}

async function serverOrigin(): Promise<string> {
  try {
    const state = await currentApi().cloudStatus();
    // Drops one trailing slash, so that joining "/api/version" does not double it.
    return state.serverUrl.replace(/\/$/, "");
  } catch {
    // An empty origin makes the request path relative, so it goes to the host that served the
    // page.
    return "";
  }
}

/** Asks the server for its version without the token or any other header; "" on any failure. */
export async function fetchServerLine(fetcher: typeof fetch = fetch): Promise<string> {
  // The try spans the origin, the request and the parsing; awaiting json() inside it turns a body
  // that is not JSON into "" instead of a rejection.
  try {
    const origin = await serverOrigin();
    const answer = await fetcher(`${origin}/api/version`, { method: "GET", credentials: "omit" });
    if (!answer.ok) return "";
    return serverLine(await answer.json());
  } catch {
    return "";
  }
}

export function AboutPage() {
  const [server, setServer] = useState("");

  useEffect(() => setPageTitle("About"), []);

  // Runs once per mount. No catch is needed here, since a failed request resolves to "", which
  // leaves the line out of the page.
  useEffect(() => {
    let open = true;
    fetchServerLine().then((line) => {
      if (open) setServer(line);
    });
    // Leaving the page does not abort the request; it only makes the late answer be ignored.
    return () => {
      open = false;
    };
  }, []);

  return (
    <div className="page account-page">
      <p className="eyebrow">About</p>
      <h1>Lugbook</h1>
      <p className="lede">
        Version {appVersion}
        {server ? (
          <>
            <br />
            <span data-testid="server-line">{server}</span>
          </>
        ) : null}
      </p>
      <section className="panel notices">
        <p className="owner-line">
          <strong>{ownerLine}</strong>
        </p>
        <p>{copyrightLine}</p>
        <p className="proprietary">{proprietaryNotice}</p>
      </section>
    </div>
  );
}
