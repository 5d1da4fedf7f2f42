// The navigation icons, the brand mark and the menu glyph.
import type { ReactNode } from "react";
import "../../styles/ui.css";

// Line drawings on a 24-unit square, stroked in the current text colour.
const ICONS: Record<string, ReactNode> = {
  home: (
    <>
      <path d="M3 11.5 12 4l9 7.5" />
      <path d="M5.5 10v10h13V10" />
      <path d="M10 20v-5.5h4V20" />
    </>
  ),
  car: (
    <>
      <path d="M4 16.5H2.5V13l2.8-1.2L8 7h8l3.2 4.8 2.3.9v3.8H20" />
      <path d="M8 16.5h8" />
      <path d="M5.3 11.8h15" />
      <circle cx="6" cy="16.5" r="2" />
      <circle cx="18" cy="16.5" r="2" />
    </>
  ),
  log: (
    <>
      <path d="M6 3h9l4 4v14H6z" />
      <path d="M15 3v4h4" />
      <path d="M9 12h7" />
      <path d="M9 16h7" />
    </>
  ),
  bell: (
    <>
      <path d="M6 16v-5a6 6 0 0 1 12 0v5l2 2H4z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </>
  ),
  chart: (
    <>
      <path d="M3.5 20.5h17" />
      <path d="M7 20.5V14" />
      <path d="M12 20.5V8" />
      <path d="M17 20.5V11" />
    </>
  ),
  box: (
    <>
      <path d="M12 3 20 7.5v9L12 21l-8-4.5v-9z" />
      <path d="M4 7.5 12 12l8-4.5" />
      <path d="M12 12v9" />
    </>
  ),
  parts: (
    <>
      <path d="M12 3.5 19.4 7.8v8.4L12 20.5l-7.4-4.3V7.8z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  scan: <path d="M2.5 12h4l2.2-5.5 4.3 11 2.5-5.5h6" />,
  shelf: (
    <>
      <path d="M4 3v18" />
      <path d="M20 3v18" />
      <path d="M4 9h16" />
      <path d="M4 15h16" />
      <path d="M7 9V6h4v3" />
      <path d="M13 15v-3.5h4V15" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V7.5a4 4 0 0 1 8 0V11" />
      <path d="M12 15v2" />
    </>
  ),
  wrench: <path d="M14.7 6.3a4 4 0 0 0-5.2 5.2L3.5 17.5l3 3 6-6a4 4 0 0 0 5.2-5.2l-2.6 2.6-2.3-.6-.6-2.3z" />,
  recall: (
    <>
      <path d="M12 3.5 21.5 20h-19z" />
      <path d="M12 10v4.5" />
      <path d="M12 17.5h.01" />
    </>
  ),
  cloud: <path d="M7 18.5h10.5a4 4 0 0 0 .4-8 6 6 0 0 0-11.6 1.6A3.3 3.3 0 0 0 7 18.5z" />,
  shop: (
    <>
      <path d="M5 8h14l-1.2 12.5H6.2z" />
      <path d="M9 10V6.5a3 3 0 0 1 6 0V10" />
    </>
  ),
};

/** One of the navigation icons by name; an unknown name draws nothing. */
export function NavIcon({ name, size = 22 }: { name: string; size?: number }) {
  // The record's type promises a drawing for every string, so the compiler may not flag a misspelt
  // name; the lookup then gives undefined at run time.
  const drawing = ICONS[name];
  // Leaving before the svg is built means an unknown name takes up no space, rather than leaving
  // an empty square of the given size.
  if (!drawing) return null;
  // Only width and height follow the size; the drawing keeps its 24-unit grid, so at the default
  // 22 the 1.8 stroke comes out about 1.65 pixels wide. Stroke, caps and the empty fill are set
  // once here and inherited by the shapes, which keeps closed ones such as the box as outlines.
  // The round caps also make the dot of the recall icon: its line is 0.01 units long and shows
  // only through them. Hidden from screen readers, the icon needs its name from the text or
  // control around it.
  return (
    <svg
      className="nav-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {drawing}
    </svg>
  );
}

/** The brand mark: a gauge with an orange needle on a dark green tile. */
export function BrandMark({ size = 36 }: { size?: number }) {
  // Shapes paint in order, so the hub circles must follow the needle to cover its start at 18,19.
  // The needle's tip lies about 7.5 units from that centre, inside the dial's radius of 10. Tile,
  // dial and needle take their colours from style variables, while the ticks and the hub's outer
  // ring stay fixed.
  return (
    <svg
      className="brand-mark"
      width={size}
      height={size}
      viewBox="0 0 36 36"
      aria-hidden="true"
      focusable="false"
    >
      <rect width="36" height="36" rx="10" fill="var(--color-brand)" />
      <circle cx="18" cy="19" r="10" fill="var(--color-brand-dial)" />
      <path
        d="M11.8 16.7 9.7 16M14.2 13.6 13 11.8M21.8 13.6 23 11.8M24.2 16.7 26.3 16"
        stroke="#17211e"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
      <path d="M18 19 23 13.4" stroke="var(--color-accent)" strokeWidth="2.2" strokeLinecap="round" />
      <circle cx="18" cy="19" r="2.6" fill="#17211e" />
      <circle cx="18" cy="19" r="1.1" fill="var(--color-accent)" />
    </svg>
  );
}

/** The menu toggle's glyph: three bars, or a cross while the menu is open. */
export function MenuGlyph({ open }: { open: boolean }) {
  // Both states share one 24-unit box centred on 12,12, so toggling shifts nothing around the
  // glyph. It is hidden from screen readers, so the open state has to be told by the control that
  // holds it.
  return (
    <svg
      width="22"
      height="22"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      aria-hidden="true"
      focusable="false"
    >
      {open ? <path d="M6 6l12 12M18 6 6 18" /> : <path d="M4 7h16M4 12h16M4 17h16" />}
    </svg>
  );
}
