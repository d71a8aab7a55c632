import {
  Component,
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import type {
  BackGuardHandler,
  DialogOptions,
  EntryContext,
  NavigatorHandle,
  RouteName,
  RouteTable,
  Standing,
} from './types';
import { createEntrance, EntranceView, runEntrance, type Entrance } from '../motion';
import { PressArea } from '../press';
import { useLatest } from '../useLatest';

interface Entry {
  key: number;
  kind: 'screen' | 'dialog';
  element: ReactElement;
  barrierDismissible: boolean;
  guard?: BackGuardHandler;
  resolve?: (value: unknown) => void;
  /** How the entry comes in. */
  progress: Entrance;
  /** A replacement for it has been asked for: it only waits to be taken off the stack. */
  leaving: boolean;
  /** Told when the entry's standing changes. */
  standingListeners: Set<(standing: Standing) => void>;
  /** The standing last told to the listeners. */
  told: Standing;
}

/** How a screen replacement looks: iOS slides in from the right, the others fade up. */
export type PageTransition = 'slide' | 'fade-up';

const TRANSITION_MS = 300;
const DIALOG_MS = 150;

export const EntryContextObject = createContext<EntryContext | null>(null);
const GuardSetterContext = createContext<((guard: BackGuardHandler | undefined) => void) | null>(
  null,
);

export function useEntry(): EntryContext {
  const entry = useContext(EntryContextObject);
  if (!entry) throw new Error('useEntry: not inside a navigator entry');
  return entry;
}

/** Installs `onWillPop` as the back guard of the entry it is rendered in. */
export function BackGuard({
  onWillPop,
  children,
}: {
  onWillPop: BackGuardHandler;
  children?: ReactNode;
}): ReactElement {
  const setGuard = useContext(GuardSetterContext);
  const latest = useLatest(onWillPop);
  useEffect(() => {
    setGuard?.(() => latest.current());
    return () => setGuard?.(undefined);
  }, [setGuard, latest]);
  return <>{children}</>;
}

export interface NavigatorProps {
  initialScreen: ReactElement;
  /** What `replaceTop` opens, by name. */
  routes: Partial<RouteTable>;
  transition: PageTransition;
  /** Called when the last entry has been left. */
  onExit(): void;
  /** Subscribes to the platform's back action; returns the unsubscribe function. */
  subscribeBack(onBack: () => void, onCoveredBack?: () => void): () => void;
}

/**
 * A small stack navigator: screens and dialogs are entries of one stack, rendered in order, so
 * a dialog lies over the screens below it and everything lies under the app's overlay host.
 */
export class Navigator extends Component<NavigatorProps, { entries: Entry[] }> {
  private nextKey = 1;
  // The authoritative stack, readable synchronously by handlers between renders.
  private stack: Entry[];
  private unsubscribeBack: (() => void) | null = null;
  readonly handle: InternalHandle;

  constructor(props: NavigatorProps) {
    super(props);
    const first = this.makeEntry('screen', props.initialScreen, { progress: createEntrance(true) });
    this.stack = [first];
    this.state = { entries: this.stack };
    this.handle = {
      close: (key, value) => this.close(key, value),
      standing: (key) => this.standing(key),
      onStandingChange: (key, listener) => this.onStandingChange(key, listener),
      replaceTop: (route) => this.replaceTop(route),
      showDialog: (content, options) => this.showDialog(content, options),
      back: () => this.back(),
    };
  }

  override componentDidMount(): void {
    this.unsubscribeBack = this.props.subscribeBack(
      () => void this.back(),
      () => this.backAboveGuard(),
    );
  }

  override componentWillUnmount(): void {
    this.unsubscribeBack?.();
  }

  private makeEntry(
    kind: Entry['kind'],
    element: ReactElement,
    options: Partial<Entry> = {},
  ): Entry {
    return {
      key: this.nextKey++,
      kind,
      element,
      barrierDismissible: true,
      progress: createEntrance(false),
      leaving: false,
      standingListeners: new Set(),
      told: 'top',
      ...options,
    };
  }

  private commit(next: Entry[]): void {
    const before = this.stack;
    this.stack = next;
    this.setState({ entries: next });
    for (const entry of new Set([...before, ...next])) {
      const standing = this.standing(entry.key);
      if (standing === entry.told) continue;
      entry.told = standing;
      entry.standingListeners.forEach((listener) => listener(standing));
    }
  }

  private standing(key: number): Standing {
    const at = this.stack.findIndex((e) => e.key === key);
    const entry = this.stack[at];
    if (!entry || entry.leaving) return 'removed';
    const above = this.stack.slice(at + 1).filter((e) => !e.leaving);
    if (above.length === 0) return 'top';
    return above.some((e) => e.kind === 'screen') ? 'under-screen' : 'under-dialog';
  }

  private onStandingChange(key: number, listener: (standing: Standing) => void): () => void {
    const entry = this.stack.find((e) => e.key === key);
    if (!entry) return () => {};
    entry.standingListeners.add(listener);
    return () => entry.standingListeners.delete(listener);
  }

  private close(key: number, value?: unknown): void {
    const entry = this.stack.find((e) => e.key === key);
    if (!entry) return;
    const next = this.stack.filter((e) => e !== entry);
    this.commit(next);
    entry.resolve?.(value);
    if (next.length === 0) this.props.onExit();
  }

  private replaceTop(route: RouteName): void {
    const { routes } = this.props;
    const make = Object.prototype.hasOwnProperty.call(routes, route) ? routes[route] : undefined;
    if (!make) throw new Error(`Navigator: no screen is named "${route}"`);
    const replaced = this.stack.filter((e) => !e.leaving).at(-1);
    if (replaced) replaced.leaving = true;
    const entry = this.makeEntry('screen', make());
    this.commit([...this.stack, entry]);
    runEntrance(entry.progress, { durationMs: TRANSITION_MS, easing: 'ease-out-cubic' }, () => {
      if (!replaced) return;
      this.commit(this.stack.filter((e) => e !== replaced));
      replaced.resolve?.(undefined);
    });
  }

  private showDialog<T>(
    content: ReactElement,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry('dialog', content, {
        barrierDismissible: options.barrierDismissible ?? true,
        resolve: resolve as (value: unknown) => void,
      });
      this.commit([...this.stack, entry]);
      runEntrance(entry.progress, { durationMs: DIALOG_MS, easing: 'ease-in-out' });
    });
  }

  /**
   * A back that a screen's content has already taken for itself (the browser walked the site's
   * own history) still closes what covers that screen: a dialog, or a screen without a guard.
   */
  private backAboveGuard(): void {
    const top = this.stack[this.stack.length - 1];
    if (top && (top.kind === 'dialog' || !top.guard)) void this.back();
  }

  private async back(): Promise<void> {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    if (top.kind === 'dialog') {
      this.close(top.key, undefined);
      return;
    }
    if (top.guard) {
      let mayLeave: boolean;
      try {
        mayLeave = await top.guard();
      } catch (error) {
        console.error('Back guard failed:', error);
        return;
      }
      if (!mayLeave) return;
    }
    this.close(top.key);
  }

  override render(): ReactElement {
    return (
      <View style={StyleSheet.absoluteFill}>
        {this.state.entries.map((entry) => (
          <EntryView
            key={entry.key}
            entry={entry}
            handle={this.handle}
            transition={this.props.transition}
          />
        ))}
      </View>
    );
  }
}

type InternalHandle = NavigatorHandle & {
  close(key: number, value?: unknown): void;
  standing(key: number): Standing;
  onStandingChange(key: number, listener: (standing: Standing) => void): () => void;
};

// The guard lives on the entry itself, where the navigator's back action looks for it.
function guardSetter(entry: Entry) {
  return (guard: BackGuardHandler | undefined) => {
    entry.guard = guard;
  };
}

// An entry is drawn from its props alone, which stay the same objects while it is on the stack:
// a push or a close redraws only the entry that comes or goes, not every one below it.
const EntryView = memo(function EntryView({
  entry,
  handle,
  transition,
}: {
  entry: Entry;
  handle: InternalHandle;
  transition: PageTransition;
}): ReactElement {
  const context = useMemo<EntryContext>(
    () => ({
      navigator: handle,
      close: (value?: unknown) => handle.close(entry.key, value),
      standing: () => handle.standing(entry.key),
      onStandingChange: (listener) => handle.onStandingChange(entry.key, listener),
    }),
    [handle, entry.key],
  );
  const setGuard = useMemo(() => guardSetter(entry), [entry]);

  if (entry.kind === 'dialog') {
    return (
      <EntryContextObject.Provider value={context}>
        <EntranceView
          entrance={entry.progress}
          kind="fade"
          style={StyleSheet.absoluteFill}
          testID="dialog-entry"
        >
          <PressArea
            style={[StyleSheet.absoluteFill, styles.barrier]}
            testID="dialog-barrier"
            accessibilityLabel="Dismiss"
            onPress={() => entry.barrierDismissible && context.close(undefined)}
          />
          <View style={styles.dialogCentre} pointerEvents="box-none">
            {entry.element}
          </View>
        </EntranceView>
      </EntryContextObject.Provider>
    );
  }

  return (
    <EntryContextObject.Provider value={context}>
      <GuardSetterContext.Provider value={setGuard}>
        <EntranceView
          entrance={entry.progress}
          kind={transition}
          style={[StyleSheet.absoluteFill, styles.screen]}
          testID="screen-entry"
        >
          {entry.element}
        </EntranceView>
      </GuardSetterContext.Provider>
    </EntryContextObject.Provider>
  );
});

const styles = StyleSheet.create({
  screen: { backgroundColor: '#ffffff', overflow: 'hidden' },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  dialogCentre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
});
