// The photo of a spare or a tool as its form holds it: keep the stored one, replace it with a chosen
// file, or remove it; and what the save sends for that choice.
import { useState } from "react";
import { currentApi, errorMessage } from "../../app/garage";
import type { PhotoAction } from "../../rules/validate";

export interface PhotoPick {
  /** The photo to show: the stored one, the chosen one, or none. */
  shown: string | null;
  /** What the save sends for the photo. */
  fields: { photoAction: PhotoAction; photoSourcePath?: string; photoOriginalName?: string };
  choose: () => Promise<void>;
  remove: () => void;
}

export function usePhotoPick(
  storedUrl: string | null | undefined,
  setError: (message: string | null) => void,
): PhotoPick {
  const [action, setAction] = useState<PhotoAction>("keep");
  const [picked, setPicked] = useState<{ path: string; name: string; preview: string | null } | null>(null);

  async function choose() {
    setError(null);
    try {
      const [file] = await currentApi().pickFiles("photo");
      if (!file) return;
      const preview = await currentApi().previewImage(file.path);
      setPicked({ path: file.path, name: file.name, preview });
      setAction("replace");
    } catch (failure) {
      setError(errorMessage(failure));
    }
  }

  function remove() {
    setAction("remove");
    setPicked(null);
  }

  const shown =
    action === "keep" ? (storedUrl ?? null) : action === "replace" ? (picked?.preview ?? null) : null;
  const fields =
    action === "replace" && picked
      ? { photoAction: action, photoSourcePath: picked.path, photoOriginalName: picked.name }
      : { photoAction: action };
  return { shown, fields, choose, remove };
}
