import type { ReactElement } from 'react';

/** Answers whether the screen may be left; true lets the back action go on. */
export type BackGuardHandler = () => Promise<boolean>;

export interface DialogOptions {
  /** A tap on the backdrop closes the dialog without a value. Default true. */
  barrierDismissible?: boolean;
}

/** The screens a navigator opens, by route name; each call makes a new screen. */
export type RouteTable = Readonly<Record<string, () => ReactElement>>;

/**
 * The app's navigation stack. It holds screens and dialogs as entries of one stack; opening a
 * screen replaces the topmost entry (whatever it is) with the standard page transition.
 */
export interface NavigatorHandle {
  /**
   * Replaces the topmost entry with a new screen of the route named `route`; no back entry to
   * the replaced one remains.
   */
  replaceTop(route: string): void;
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
