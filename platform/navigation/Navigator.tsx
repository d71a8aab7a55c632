import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Animated, Easing, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { BackGuardHandler, DialogOptions, EntryContext, NavigatorHandle } from './types';

interface Entry {
  key: number;
  kind: 'screen' | 'dialog';
  element: ReactElement;
  barrierDismissible: boolean;
  guard?: BackGuardHandler;
  resolve?: (value: unknown) => void;
  /** Goes from 0 to 1 while the entry comes in. */
  progress: Animated.Value;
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
  const latest = useRef(onWillPop);
  latest.current = onWillPop;
  useEffect(() => {
    setGuard?.(() => latest.current());
    return () => setGuard?.(undefined);
  }, [setGuard]);
  return <>{children}</>;
}

export interface NavigatorProps {
  initialScreen: ReactElement;
  transition: PageTransition;
  /** Called when the last entry has been left. */
  onExit(): void;
  /** Subscribes to the platform's back action; returns the unsubscribe function. */
  subscribeBack(onBack: () => void): () => void;
}

/**
 * A small stack navigator: screens and dialogs are entries of one stack, rendered in order, so
 * a dialog lies over the screens below it and everything lies under the app's overlay host.
 */
export function Navigator({
  initialScreen,
  transition,
  onExit,
  subscribeBack,
}: NavigatorProps): ReactElement {
  const nextKey = useRef(1);
  const makeEntry = (
    kind: Entry['kind'],
    element: ReactElement,
    options: Partial<Entry> = {},
  ): Entry => ({
    key: nextKey.current++,
    kind,
    element,
    barrierDismissible: true,
    progress: new Animated.Value(0),
    ...options,
  });

  const [entries, setEntries] = useState<Entry[]>(() => {
    const first = makeEntry('screen', initialScreen);
    first.progress.setValue(1);
    return [first];
  });
  // The authoritative stack, readable synchronously by handlers between renders.
  const stack = useRef(entries);
  const commit = (next: Entry[]) => {
    stack.current = next;
    setEntries(next);
  };
  const exitRef = useRef(onExit);
  exitRef.current = onExit;

  const handle = useMemo<NavigatorHandle & { close(key: number, value?: unknown): void }>(() => {
    const close = (key: number, value?: unknown) => {
      const entry = stack.current.find((e) => e.key === key);
      if (!entry) return;
      const next = stack.current.filter((e) => e !== entry);
      commit(next);
      entry.resolve?.(value);
      if (next.length === 0) exitRef.current();
    };
    return {
      close,
      replaceTop(screen) {
        const replaced = stack.current[stack.current.length - 1];
        const entry = makeEntry('screen', screen);
        commit([...stack.current, entry]);
        Animated.timing(entry.progress, {
          toValue: 1,
          duration: TRANSITION_MS,
          easing: Easing.out(Easing.cubic),
          useNativeDriver: false,
        }).start(() => {
          if (!replaced) return;
          commit(stack.current.filter((e) => e !== replaced));
          replaced.resolve?.(undefined);
        });
      },
      showDialog<T>(content: ReactElement, options: DialogOptions = {}) {
        return new Promise<T | undefined>((resolve) => {
          const entry = makeEntry('dialog', content, {
            barrierDismissible: options.barrierDismissible ?? true,
            resolve: resolve as (value: unknown) => void,
          });
          commit([...stack.current, entry]);
          Animated.timing(entry.progress, {
            toValue: 1,
            duration: DIALOG_MS,
            useNativeDriver: false,
          }).start();
        });
      },
      async back() {
        const top = stack.current[stack.current.length - 1];
        if (!top) return;
        if (top.kind === 'dialog') {
          close(top.key, undefined);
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
        close(top.key);
      },
    };
    // The handle is created once; it reads the stack through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => subscribeBack(() => void handle.back()), [subscribeBack, handle]);

  return (
    <View style={StyleSheet.absoluteFill}>
      {entries.map((entry) => (
        <EntryView key={entry.key} entry={entry} handle={handle} transition={transition} />
      ))}
    </View>
  );
}

function EntryView({
  entry,
  handle,
  transition,
}: {
  entry: Entry;
  handle: NavigatorHandle & { close(key: number, value?: unknown): void };
  transition: PageTransition;
}): ReactElement {
  const { width, height } = useWindowDimensions();
  const context = useMemo<EntryContext>(
    () => ({ navigator: handle, close: (value?: unknown) => handle.close(entry.key, value) }),
    [handle, entry.key],
  );
  const setGuard = useMemo(
    () => (guard: BackGuardHandler | undefined) => {
      entry.guard = guard;
    },
    [entry],
  );

  if (entry.kind === 'dialog') {
    return (
      <EntryContextObject.Provider value={context}>
        <Animated.View
          style={[StyleSheet.absoluteFill, { opacity: entry.progress }]}
          testID="dialog-entry"
        >
          <Pressable
            style={[StyleSheet.absoluteFill, styles.barrier]}
            testID="dialog-barrier"
            accessibilityLabel="Dismiss"
            onPress={() => entry.barrierDismissible && context.close(undefined)}
          />
          <View style={styles.dialogCentre} pointerEvents="box-none">
            {entry.element}
          </View>
        </Animated.View>
      </EntryContextObject.Provider>
    );
  }

  const motion =
    transition === 'slide'
      ? {
          transform: [
            {
              translateX: entry.progress.interpolate({
                inputRange: [0, 1],
                outputRange: [width, 0],
              }),
            },
          ],
        }
      : {
          opacity: entry.progress,
          transform: [
            {
              translateY: entry.progress.interpolate({
                inputRange: [0, 1],
                outputRange: [height * 0.08, 0],
              }),
            },
          ],
        };
  return (
    <EntryContextObject.Provider value={context}>
      <GuardSetterContext.Provider value={setGuard}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.screen, motion]} testID="screen-entry">
          {entry.element}
        </Animated.View>
      </GuardSetterContext.Provider>
    </EntryContextObject.Provider>
  );
}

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
