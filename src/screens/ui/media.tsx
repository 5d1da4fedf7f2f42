// Pictures: a stored file shown from an address the browser can load, and a photo that falls back to a letter.
import { useEffect, useState } from "react";
import { currentApi } from "../../app/garage";
import "../../styles/ui.css";

/** The first character of a text, upper-cased ("" for an empty text). */
export function initialOf(text: string): string {
  const first = Array.from(text)[0] ?? "";
  return first.toUpperCase();
}

const serverFilePrefix = "/api/files/";

/**
 * An address an image can show. Files kept on the server are private to their account, so they
 * are fetched with its token and shown from an object URL; until then (or when that fails) none.
 */
export function useFileUrl(src: string | null | undefined): string | null {
  const isServerFile = typeof src === "string" && src.startsWith(serverFilePrefix);
  const [fetched, setFetched] = useState<{ src: string; url: string | null } | null>(null);
  useEffect(() => {
    if (!isServerFile || !src) return;
    let current = true;
    currentApi()
      .fileObjectUrl(src)
      .then(
        (url) => current && setFetched({ src, url }),
        () => current && setFetched({ src, url: null }),
      );
    return () => {
      current = false;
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
