// What the Security screen needs from the top of the app: the lock state, a way to reload it and the
// lock-now action. AppRoot provides it; the route reads it.
import { createContext, useContext } from "react";
import { SecurityPage } from "../screens/Security";

export type SecurityControls = {
  lockEnabled: boolean;
  idleMinutes: number;
  onChanged: () => void;
  onLockNow: () => void;
};

export const SecurityControlsContext = createContext<SecurityControls | null>(null);

export function SecurityRoute() {
  const controls = useContext(SecurityControlsContext);
  if (!controls) return null;
  return (
    <SecurityPage
      lockEnabled={controls.lockEnabled}
      idleMinutes={controls.idleMinutes}
      onChanged={controls.onChanged}
      onLockNow={controls.onLockNow}
    />
  );
}
