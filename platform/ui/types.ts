import type { ComponentType, ReactElement, ReactNode } from 'react';

/** The operating system the app runs on, as the UI toolkit reports it. */
export type PlatformOS = 'ios' | 'android' | 'web' | 'windows' | 'macos';

export interface ScreenSize {
  /** Width of the whole window in logical pixels (not reduced by safe-area insets). */
  width: number;
  /** Height of the whole window in logical pixels. */
  height: number;
}

export interface HostOptions {
  /**
   * Asked while the host root was mounted for a launch only to handle a background message
   * (iOS's `isHeadless`): whether that is still so. The root shows the app once it says no.
   */
  stillHeadless?(): Promise<boolean>;
}

/** Binding of the app to the platform's UI toolkit. */
export interface UiToolkit {
  /**
   * Makes sure the toolkit's binding is up, so platform services can be called before the first
   * screen exists. On the phones it registers the host root at once: the platform mounts it as
   * soon as the bundle has run, and it stays empty until `runApp`. A web page mounts nothing
   * itself, so there the root is registered by `runApp`, with the first screen in it.
   */
  ensureInitialized(options?: HostOptions): void;
  /** Puts `root` into the host root. Called once, after start-up's last wait. */
  runApp(root: ReactElement): void;
  /** Leaves the app, as the platform does when its last screen is left. */
  exitApp(): void;
  platformOS: PlatformOS;
  isIOS: boolean;
  /** Starts a one-shot timer; the returned function cancels it. */
  startTimer(milliseconds: number, callback: () => void): () => void;
}

export type UseScreenSize = () => ScreenSize;

/** A column that scrolls vertically when its content is taller than the room it is given. */
export type ScrollAreaComponent = ComponentType<{ children?: ReactNode }>;

/** Lays its children inside the safe area: clear of system bars and display cut-outs. */
export type SafeAreaComponent = ComponentType<{ children?: ReactNode; style?: object }>;

/** The app-wide settings the shell hands the toolkit: the app's title and its one locale. */
export type AppRootComponent = ComponentType<{
  title: string;
  locale: string;
  children?: ReactNode;
}>;
