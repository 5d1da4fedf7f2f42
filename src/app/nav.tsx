// The navigation table and the route table. A screen joins the app with one line in ROUTES; its
// navigation link (fixed below, with its group, label and icon) shows as soon as its path has a route.
import { type ComponentType, createElement, type LazyExoticComponent, lazy, useState } from "react";
import { Link, type LinkProps, matchPath } from "react-router";
import { DashboardPage } from "../screens/Dashboard";
import type { Recall } from "../store/model";
import { AssistantLayer } from "../voice/open";
import { SecurityRoute } from "./security-controls";

export type NavLinkEntry = {
  path: string;
  label: string;
  /** A name of the navigation icons (NavIcon). */
  icon: string;
  /** Active only on this exact path; otherwise also on deeper paths. */
  exact: boolean;
  /** A count shown beside the label; none at zero. */
  badge?: (garage: BadgeSource) => number;
};

export type NavGroup = { title: string; links: readonly NavLinkEntry[] };

export type Page = ComponentType | LazyExoticComponent<ComponentType>;

export type RouteEntry = { path: string; page: Page };

/** What the badges count from: the snapshot, or before it the start screen's summary. */
export type BadgeSource = { recalls: readonly Pick<Recall, "status">[] };

/** Recall campaigns nobody has looked at yet. */
export function newRecallCount(garage: BadgeSource): number {
  return garage.recalls.filter((recall) => recall.status === "new").length;
}

// Groups and links in the order the navigation shows them.
export const NAV_GROUPS: readonly NavGroup[] = [
  {
    title: "Garage",
    links: [
      { path: "/", label: "Dashboard", icon: "home", exact: true },
      { path: "/vehicles", label: "Vehicles", icon: "car", exact: false },
      { path: "/log", label: "Service log", icon: "log", exact: false },
      { path: "/reminders", label: "Reminders", icon: "bell", exact: false },
    ],
  },
  {
    title: "Diagnostics",
    links: [
      { path: "/diagnostics", label: "Diagnostics", icon: "scan", exact: false },
      { path: "/recalls", label: "Recalls", icon: "recall", exact: false, badge: newRecallCount },
    ],
  },
  {
    title: "Shop",
    links: [
      { path: "/shop", label: "Customers and ROs", icon: "shop", exact: false },
      { path: "/parts", label: "Parts", icon: "parts", exact: false },
      { path: "/inventory", label: "Inventory", icon: "shelf", exact: false },
      { path: "/tools", label: "Tools", icon: "wrench", exact: false },
      { path: "/costs", label: "Costs", icon: "chart", exact: false },
    ],
  },
  {
    title: "Account",
    links: [
      { path: "/backup", label: "Backup", icon: "box", exact: false },
      { path: "/security", label: "Security", icon: "lock", exact: false },
      { path: "/cloud", label: "Cloud sync", icon: "cloud", exact: false },
    ],
  },
];

const preloads: (() => Promise<unknown>)[] = [];

/**
 * A screen whose code loads on first visit, or earlier through `preloadPages`; while it loads the main
 * area says "Opening…". Usage: `lazyPage(() => import("../screens/Costs"), "CostsPage")`.
 */
export function lazyPage<M extends Record<K, ComponentType>, K extends string>(
  load: () => Promise<M>,
  name: K,
): Page {
  let loaded: ComponentType | null = null;
  const loading = async () => {
    loaded = (await load())[name] as ComponentType;
    return { default: loaded };
  };
  preloads.push(loading);
  const Lazy = lazy(loading);
  // A screen whose code is already here is drawn at once: React would still show the fallback for one
  // pass (and then keep it up a while) if it went through the lazy component. Chosen once per mount,
  // so a screen never swaps its component, and its state, while it is shown.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, as the route table loads
  return function Screen() {
    const [ready] = useState(() => loaded);
    return createElement(ready ?? Lazy);
  };
}

/** Fetches the code of every lazy screen, so a later visit does not wait for it. */
export function preloadPages(): void {
  for (const preload of preloads) preload().catch(() => {});
}

// Every screen, one line each. A path missing here leaves the main area empty.
export const ROUTES: readonly RouteEntry[] = [
  // The start screen comes with the first bundle: a start never waits on its code.
  { path: "/", page: DashboardPage },
  { path: "/vehicles", page: lazyPage(() => import("../screens/Vehicles"), "VehiclesPage") },
  { path: "/vehicles/:id", page: lazyPage(() => import("../screens/VehicleDetail"), "VehicleDetailPage") },
  { path: "/costs", page: lazyPage(() => import("../screens/Costs"), "CostsPage") },
  { path: "/log", page: lazyPage(() => import("../screens/ServiceLog"), "ServiceLogPage") },
  { path: "/reminders", page: lazyPage(() => import("../screens/Reminders"), "RemindersPage") },
  { path: "/recalls/:vehicleId?", page: lazyPage(() => import("../screens/Recalls"), "RecallsPage") },
  { path: "/diagnostics", page: lazyPage(() => import("../screens/Diagnostics"), "DiagnosticsPage") },
  { path: "/backup", page: lazyPage(() => import("../screens/Backup"), "BackupPage") },
  { path: "/about", page: lazyPage(() => import("../screens/About"), "AboutPage") },
  { path: "/cloud", page: lazyPage(() => import("../screens/Cloud"), "CloudPage") },
  { path: "/inventory", page: lazyPage(() => import("../screens/Inventory"), "InventoryPage") },
  { path: "/tools", page: lazyPage(() => import("../screens/Tools"), "ToolsPage") },
  { path: "/parts", page: lazyPage(() => import("../screens/Parts"), "PartsPage") },
  { path: "/security", page: SecurityRoute },
  { path: "/shop", page: lazyPage(() => import("../screens/Shop"), "ShopPage") },
];

/**
 * The full-screen assistant the shell opens with "Vivovu Vavav" or Control+Shift+G, given its close
 * action. Without one the button and the shortcut stay away.
 */
export const ASSISTANT: ComponentType<{ onClose: () => void }> | null = AssistantLayer;

/** Whether an address of the app leads to a screen: its path, without the query, matches a route. */
export function hasRoute(to: string, routes: readonly RouteEntry[] = ROUTES): boolean {
  const path = to.split(/[?#]/, 1)[0];
  return routes.some((route) => matchPath(route.path, path) !== null);
}

/** The navigation as shown: links whose screen exists, groups that keep at least one link. */
export function shownNavGroups(
  groups: readonly NavGroup[] = NAV_GROUPS,
  routes: readonly RouteEntry[] = ROUTES,
): NavGroup[] {
  return groups
    .map((group) => ({
      title: group.title,
      links: group.links.filter((link) => hasRoute(link.path, routes)),
    }))
    .filter((group) => group.links.length > 0);
}

/**
 * A link to another screen, left out while that screen has no route, as the navigation does: it
 * appears by itself once the route is added.
 */
export function RoutedLink(props: LinkProps & { to: string }) {
  return hasRoute(props.to) ? <Link {...props} /> : null;
}
