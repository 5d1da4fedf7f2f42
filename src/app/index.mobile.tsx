// The app's entry: starts the phone's record store, then draws the app.
import { Capacitor } from "@capacitor/core";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../styles/tokens.css";
import "../styles/base.css";
import "../styles/ui.css";
import { AppRoot } from "./AppRoot";
import { FullPage } from "./FullPage";
import { errorMessage, startBackend } from "./garage";
import { applyTheme, readDarkTheme } from "./theme";

// The palette is set before the first drawing so a dark choice never flashes light.
applyTheme(readDarkTheme());

// A built app opened in a browser keeps its files for opening offline; the phone shell has them on
// the phone already, and the dev server's files change under it.
if (import.meta.env.PROD && !Capacitor.isNativePlatform() && "serviceWorker" in navigator) {
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => {
    console.warn("Lugbook will not open offline in this browser", error);
  });
}

const root = document.getElementById("root");
if (root) {
  startBackend("mobile").then(
    () => {
      createRoot(root).render(
        <StrictMode>
          <AppRoot />
        </StrictMode>,
      );
    },
    (error: unknown) => {
      // Without a record store there is no app to draw; say so instead of leaving a blank page.
      console.error("Lugbook could not start", error);
      createRoot(root).render(<FullPage heading="Lugbook" text={errorMessage(error)} />);
    },
  );
}
