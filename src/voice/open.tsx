// The assistant as the shell mounts it: its screen and speech code load on first opening.
import { lazy, Suspense } from "react";

const Screen = lazy(async () => ({ default: (await import("./VivovuVavavScreen")).VivovuVavavScreen }));

export function AssistantLayer({ onClose }: { onClose: () => void }) {
  return (
    <Suspense fallback={<p className="opening">Opening…</p>}>
      <Screen onClose={onClose} />
    </Suspense>
  );
}
