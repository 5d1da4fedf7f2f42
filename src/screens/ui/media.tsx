// Pictures: a stored file shown from an address the browser can load, and a photo that falls back to
// a letter.
import { useEffect, useState } from "react";
import { currentApi } from "../../app/garage";
import { FILE_PATH_PREFIX } from "../../store/bundle";
import "../../styles/ui.css";

/** The first character of a text, upper-cased ("" for an empty text). */
function initialOf(text: string): string {
  const first = Array.from(text)[0] ?? "";
  return first.toUpperCase();
}

// One object URL per server file, shared by every picture showing it and revoked when the last of
// them goes, so a garage of photos does not keep every image it ever showed in memory.
type Shared = { users: number; url: Promise<string> };
const shared = new Map<string, Shared>();

function acquire(path: string): Promise<string> {
  let entry = shared.get(path);
  if (!entry) {
    const url = currentApi()
      .fileBlob(path)
      .then((blob) => URL.createObjectURL(blob));
    entry = { users: 0, url };
    shared.set(path, entry);
    // A failed fetch is not kept: the next picture asks again.
    url.catch(() => {
      if (shared.get(path) === entry) shared.delete(path);
    });
  }
  entry.users += 1;
  return entry.url;
}

function release(path: string): void {
  const entry = shared.get(path);
  if (!entry) return;
  entry.users -= 1;
  if (entry.users > 0) return;
  // Wait a turn: a page that replaces one picture of a file with another keeps the same address.
  setTimeout(() => {
    if (entry.users > 0) return;
    if (shared.get(path) === entry) shared.delete(path);
    entry.url.then(
      (url) => URL.revokeObjectURL(url),
      () => {},
    );
  }, 0);
}

/**
 * An address an image can show. Files kept on the server are private to their account, so they
 * are fetched with its token and shown from an object URL; until then (or when that fails) none.
 * Any other address (a data address, a picked file's preview) is used as it is.
 */
export function useFileUrl(src: string | null | undefined): string | null {
  const isServerFile = typeof src === "string" && src.startsWith(FILE_PATH_PREFIX);
  const [fetched, setFetched] = useState<{ src: string; url: string | null } | null>(null);
  useEffect(() => {
    if (!isServerFile || !src) return;
    let current = true;
    acquire(src).then(
      (url) => current && setFetched({ src, url }),
      () => current && setFetched({ src, url: null }),
    );
    return () => {
      current = false;
      release(src);
    };
  }, [src, isServerFile]);
  if (!src) return null;
  if (!isServerFile) return src;
  return fetched?.src === src ? fetched.url : null;
}

/** The picture when there is one, else the first letter of the text. */
export function PhotoOrLetter({
  src,
  text,
  className,
}: {
  src?: string | null;
  text: string;
  className?: string;
}) {
  const classes = className ? `photo-or-letter ${className}` : "photo-or-letter";
  const shown = useFileUrl(src);
  if (shown) return <img className={classes} src={shown} alt={text} />;
  return (
    <span className={classes} aria-hidden="true">
      {initialOf(text)}
    </span>
  );
}
