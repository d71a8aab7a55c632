import type { ReactElement } from 'react';

/** Answers whether the screen may be left; true lets the back action go on. */
export type BackGuardHandler = () => Promise<boolean>;

export interface DialogOptions {
  /** A tap on the backdrop closes the dialog without a value. Default true. */
  barrierDismissible?: boolean;
}

/**
 * The route names of the app, registered by its route table through declaration merging:
 * `declare module '.../platform/navigation/types' { interface RegisteredRoutes ... }`. A name
 * that is not in the table does not compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the app's table
export interface RegisteredRoutes {}

export type RouteName = keyof RegisteredRoutes & string;

/** The screens a navigator opens, by route name; each call makes a new screen. */
export type RouteTable = Readonly<Record<RouteName, () => ReactElement>>;

/** What a route table registers: its names. */
export type RouteNamesOf<T> = { readonly [K in keyof T]: true };

/**
 * Where an entry stands on the stack: the top entry; under a dialog only (dialogs are the
 * entry's own pop-ups and alerts, under the app's overlay); under another screen (a screen
 * that replaced a dialog above it); or removed (replaced, closed, or on its way out while the
 * replacement comes in).
 */
export type Standing = 'top' | 'under-dialog' | 'under-screen' | 'removed';

/**
 * The app's navigation stack. It holds screens and dialogs as entries of one stack; opening a
 * screen replaces the topmost entry (whatever it is) with the standard page transition.
 */
export interface NavigatorHandle {
  /**
   * Replaces the topmost entry with a new screen of the route named `route`; no back entry to
   * the replaced one remains.
   */
  replaceTop(route: RouteName): void;
  /**
   * Opens a modal dialog over the current entries. The promise settles when the dialog closes:
   * with the value it was closed with, or undefined when closed without choosing (a tap on the
   * backdrop, the back action).
   */
  showDialog<T>(content: ReactElement, options?: DialogOptions): Promise<T | undefined>;
  /** Runs the back action, as the platform's back button does. */
  back(): Promise<void>;
}

/** What a screen or dialog sees of its own entry. */
export interface EntryContext {
  navigator: NavigatorHandle;
  /** Closes this entry (a dialog answers `value`). Leaving the last entry leaves the app. */
  close(value?: unknown): void;
  /** Where this entry stands now. */
  standing(): Standing;
  /** Calls `listener` whenever this entry's standing changes; returns the unsubscribe function. */
  onStandingChange(listener: (standing: Standing) => void): () => void;
}

/** One action of an alert dialog. */
export interface AlertAction<T> {
  label: string;
  value: T;
}

export interface AlertDialogProps<T> {
  title: string;
  content: string;
  actions: AlertAction<T>[];
}
