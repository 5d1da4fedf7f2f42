// The frame around every screen: the navigation panel (folding on a phone), the main area with the
// screen of the current route, the theme switch, the assistant and the lock dialogs.
import { Suspense, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { Link, NavLink, Route, Routes, useLocation } from "react-router";
import { whenIdle } from "../idle";
import type { SecretKind } from "../rules/validate";
import { LockOfferDialog, LockSetupForm, RecoveryKeyNotice } from "../screens/Security";
import { Dialog, Modal } from "../screens/ui/dialogs";
import { BrandMark, MenuGlyph, NavIcon } from "../screens/ui/icons";
import "../styles/shell.css";
import type { SecurityStatus } from "../store/browser";
import { FullPage } from "./FullPage";
import { currentApi, garageState, hostKind, setPageTitle } from "./garage";
import { ASSISTANT, preloadPages, ROUTES, shownNavGroups } from "./nav";
import { readDarkTheme, saveTheme } from "./theme";

export type { SecurityStatus };

type CloudAnswer = { disabled?: boolean; signedIn?: boolean; signedOutByServer?: boolean; message?: string };

/** The short cloud state in the navigation foot. */
export function cloudLabel(state: CloudAnswer | null): string {
  if (!state) return "Cloud";
  if (state.disabled) return "Account disabled";
  return state.signedIn ? "Cloud synced" : "Cloud sign-in";
}

/** Control+Shift+G, the letter in either case. */
export function isAssistantShortcut(event: Pick<KeyboardEvent, "ctrlKey" | "shiftKey" | "key">): boolean {
  return event.ctrlKey && event.shiftKey && event.key.toLowerCase() === "g";
}

type ShellProps = {
  status: SecurityStatus;
  /** Reloads the security status; completes when the new one is held. */
  onStatusReload: () => Promise<void>;
  onLockNow: () => void;
};

export function Shell({ status, onStatusReload, onLockNow }: ShellProps) {
  const { snapshot, preview, loadError } = garageState();
  const location = useLocation();
  const [cloud, setCloud] = useState("Cloud");
  // Why the server ended the sign-in, while that holds; shown above every screen but the cloud one.
  const [signedOutNotice, setSignedOutNotice] = useState("");
  const [setupKind, setSetupKind] = useState<SecretKind | null>(null);
  const [recoveryKey, setRecoveryKey] = useState<string | null>(null);
  const [voiceBanner, setVoiceBanner] = useState(false);
  const [assistantOpen, setAssistantOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [dark, setDark] = useState(readDarkTheme);
  const isWeb = hostKind() === "web";
  const cloudTicket = useRef(0);
  const lockNow = useRef(onLockNow);
  lockNow.current = onLockNow;
  const noticeHeading = useId();

  // The cloud label follows every new snapshot; only the answer to the latest request is shown. The
  // answer needs the garage read, so before the first snapshot it is not asked for.
  useEffect(() => {
    if (!snapshot) return;
    const ticket = ++cloudTicket.current;
    let answer: Promise<CloudAnswer>;
    try {
      answer = currentApi().cloudStatus();
    } catch {
      setCloud("Cloud");
      return;
    }
    answer.then(
      (state) => {
        if (ticket !== cloudTicket.current) return;
        setCloud(cloudLabel(state));
        setSignedOutNotice(state.signedOutByServer ? (state.message ?? "") : "");
      },
      () => {
        if (ticket === cloudTicket.current) setCloud("Cloud");
      },
    );
  }, [snapshot]);

  useEffect(() => {
    return currentApi().onVoiceDictate(() => {
      setVoiceBanner(true);
      currentApi()
        .voiceStart()
        .catch(() => {
          // the banner still offers Stop
        });
    });
  }, []);

  useEffect(() => {
    if (!ASSISTANT) return;
    const onKey = (event: KeyboardEvent) => {
      if (!isAssistantShortcut(event)) return;
      event.preventDefault();
      event.stopPropagation();
      setAssistantOpen((open) => !open);
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, []);

  // Idle lock: every press restarts the timer; when it runs out the garage locks.
  useEffect(() => {
    if (!status.lockEnabled) return;
    const ms = status.idleMinutes * 60 * 1000;
    let timer = setTimeout(() => lockNow.current(), ms);
    const onActivity = () => {
      clearTimeout(timer);
      timer = setTimeout(() => lockNow.current(), ms);
      Promise.resolve()
        .then(() => currentApi().securityActivity())
        .catch(() => {
          // activity reports are best effort
        });
    };
    window.addEventListener("pointerdown", onActivity, true);
    window.addEventListener("keydown", onActivity, true);
    return () => {
      clearTimeout(timer);
      window.removeEventListener("pointerdown", onActivity, true);
      window.removeEventListener("keydown", onActivity, true);
    };
  }, [status.lockEnabled, status.idleMinutes]);

  // Once the first screen is drawn, the other screens' code comes in idle time, so going to one does
  // not wait on "Opening…" and the first screen does not wait on their code.
  const isDrawn = snapshot !== null;
  useEffect(() => {
    if (isDrawn) return whenIdle(preloadPages, 1000);
  }, [isDrawn]);

  // Each new route starts from the plain title, so a screen that names none (the dashboard) does not
  // keep the one of the screen before. A layout effect runs ahead of the screens' own title effects.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each change of path
  useLayoutEffect(() => {
    setPageTitle("");
  }, [location.pathname]);
  // A new route folds the menu (a link press already does; this covers back and forward).
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each change of path
  useEffect(() => {
    setMenuOpen(false);
  }, [location.pathname]);

  useEffect(() => {
    if (!menuOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setMenuOpen(false);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [menuOpen]);

  if (loadError) return <FullPage heading="Lugbook" text={loadError} />;
  // Only the start screen is drawn from the saved summary; any other waits for the garage.
  const garage = snapshot ?? (location.pathname === "/" ? preview : null);
  if (!garage) return <FullPage heading="Opening your garage…" />;

  function toggleTheme() {
    const next = !dark;
    saveTheme(next);
    setDark(next);
  }

  function stopVoice() {
    setVoiceBanner(false);
    currentApi()
      .voiceStop()
      .catch(() => {
        // nothing to undo
      });
  }

  function dismissOffer() {
    Promise.resolve()
      .then(() => currentApi().securityDismiss())
      .catch(() => {
        // the offer comes back with the next status
      })
      .then(onStatusReload);
  }

  function finishRecovery() {
    onStatusReload().finally(() => {
      setRecoveryKey(null);
      setSetupKind(null);
    });
  }

  const groups = shownNavGroups();
  const Assistant = ASSISTANT;
  const footText = isWeb
    ? `${cloud}. The same screens run in the Windows app.`
    : `${cloud}. Records also stay in a folder on this PC.`;

  return (
    <div className={menuOpen ? "shell menu-open" : "shell"}>
      <a className="skip-link no-print" href="#main">
        Skip to content
      </a>
      {voiceBanner ? (
        <div className="voice-banner no-print" role="status">
          <span>
            Listening. Windows key + H also starts voice typing. Lugbook does not record or upload audio.
          </span>
          <button type="button" className="btn btn-small" onClick={stopVoice}>
            Stop
          </button>
        </div>
      ) : null}
      <header className="topbar no-print">
        <button
          type="button"
          className="menu-toggle"
          aria-expanded={menuOpen}
          aria-controls="nav-panel"
          onClick={() => setMenuOpen((open) => !open)}
        >
          <MenuGlyph open={menuOpen} />
          <span>{menuOpen ? "Close menu" : "Menu"}</span>
        </button>
        <span className="topbar-brand" aria-hidden="true">
          <BrandMark size={28} />
          Lugbook
        </span>
      </header>
      <nav id="nav-panel" className="nav-panel no-print" aria-label="Main">
        <div className="brand">
          <BrandMark />
          <div className="brand-text">
            <strong>Lugbook</strong>
            <span>{isWeb ? "In your account" : "On this computer"}</span>
          </div>
        </div>
        {groups.map((group) => (
          <div className="nav-group" key={group.title}>
            <h2 className="nav-group-title">{group.title}</h2>
            <ul>
              {group.links.map((link) => {
                const count = link.badge ? link.badge(garage) : 0;
                return (
                  <li key={link.path}>
                    <NavLink
                      to={link.path}
                      end={link.exact}
                      className="nav-link"
                      onClick={() => setMenuOpen(false)}
                    >
                      <NavIcon name={link.icon} />
                      <span className="nav-label">{link.label}</span>
                      {count > 0 ? (
                        <span className="nav-badge">
                          {count}
                          <span className="visually-hidden"> new</span>
                        </span>
                      ) : null}
                    </NavLink>
                  </li>
                );
              })}
            </ul>
          </div>
        ))}
        <div className="nav-actions">
          <button type="button" className="nav-button" aria-pressed={dark} onClick={toggleTheme}>
            Workshop theme
          </button>
          {Assistant ? (
            <button type="button" className="nav-button nav-assistant" onClick={() => setAssistantOpen(true)}>
              Vivovu Vavav
            </button>
          ) : null}
          {status.lockEnabled ? (
            <button type="button" className="nav-button" onClick={onLockNow}>
              Lock now
            </button>
          ) : null}
        </div>
        <p className="nav-foot">{footText}</p>
      </nav>
      <main id="main" className="main" tabIndex={-1}>
        {signedOutNotice && location.pathname !== "/cloud" ? (
          <p className="banner no-print" role="alert">
            {signedOutNotice} <Link to="/cloud">Sign in</Link>
          </p>
        ) : null}
        <Suspense fallback={<p className="opening">Opening…</p>}>
          <Routes>
            {ROUTES.map((route) => (
              <Route key={route.path} path={route.path} element={<route.page />} />
            ))}
          </Routes>
        </Suspense>
      </main>
      {Assistant && assistantOpen ? (
        <div className="assistant-layer no-print">
          <Assistant onClose={() => setAssistantOpen(false)} />
        </div>
      ) : null}
      {status.prompt && !setupKind && !recoveryKey ? (
        <LockOfferDialog onDismiss={dismissOffer} onStart={setSetupKind} />
      ) : null}
      {setupKind && !recoveryKey ? (
        <Dialog
          title={setupKind === "pin" ? "Choose a PIN" : "Choose a password"}
          onClose={() => setSetupKind(null)}
        >
          <LockSetupForm kind={setupKind} onCancel={() => setSetupKind(null)} onCreated={setRecoveryKey} />
        </Dialog>
      ) : null}
      {recoveryKey ? (
        <Modal labelledBy={noticeHeading}>
          <RecoveryKeyNotice recoveryKey={recoveryKey} headingId={noticeHeading} onDone={finishRecovery} />
        </Modal>
      ) : null}
    </div>
  );
}
