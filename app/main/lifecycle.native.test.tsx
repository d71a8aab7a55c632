// The app's life as the phones run it: launches, background pushes, trips to the background and
// back, a web content process the OS ended. Each row is fed in the order the native code runs,
// and each step names the native method it stands for. React Native's AppState, React Native
// Firebase's messaging and react-native-webview run their real JavaScript over native stubs.
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { HostRoot, resetHostContent } from '../../platform/ui/host';
import { loadingOverlay } from '../../platform/overlay';
import {
  emitAppState,
  startAppStateAs,
  type NativeAppStateName,
} from '../../test-support/native/appState';
import {
  deliverRemoteMessage,
  firebaseMessagingNative,
  openNotification,
} from '../../test-support/native/firebase';
import { interstitialNative } from '../../test-support/native/ads';
import {
  fireNative,
  nativeWebViews,
  webViewsWith,
  webViewWith,
} from '../../test-support/react-native-webview';
import { resetLocalNotifications } from './notifications';
import { resetPageOpener } from './openPage';
import { main } from './startup';

jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeAppState', () => ({
  __esModule: true,
  default: jest.requireActual('../../test-support/native/appState').appStateNative,
}));

const platform = Platform.OS as 'ios' | 'android';
const HOME = 'https://example.com/';

type Shows = 'nothing' | 'splash' | 'site page';

type Step = { by: string; shows?: Shows } & (
  | { appState: NativeAppStateName }
  | { headless: boolean }
  | { mount: { isHeadless?: boolean } }
  | { main: true }
  | { push: 'background' }
  | { tap: true }
  | { wait: number }
  | { homeLoads: true }
  | { contentProcessGone: true }
  | { processEnds: true }
);

interface Row {
  name: string;
  steps: Step[];
  /** How many times the shell was created, so its first-show duties ran. */
  shells: number;
  /** The address the site page shows at the end; the home address unless a tap asked for one. */
  page?: string;
}

const SALE = 'https://example.com/sale';
const message = {
  messageId: '1700000000000001',
  from: '000000000000',
  data: { kind: 'sync', link: SALE },
};

const appState = (state: NativeAppStateName, by: string, shows?: Shows): Step => ({
  appState: state,
  by,
  shows,
});

const ios = {
  active: appState('active', 'RCTAppState handleAppStateDidChange (DidBecomeActive)'),
  background: appState('background', 'RCTAppState handleAppStateDidChange (DidEnterBackground)'),
};
const android = {
  active: appState('active', 'AppStateModule.onHostResume'),
  background: appState('background', 'AppStateModule.onHostPause'),
};
const os = platform === 'ios' ? ios : android;

const start: Step = { main: true, by: 'index.ts: the bundle runs main()' };
const splashDone: Step = { wait: 2400, by: 'the splash timer', shows: 'site page' };
const homeLoads: Step = { homeLoads: true, by: 'the site web view loads the home page' };

const IOS_ROWS: Row[] = [
  {
    name: 'launched in the background for a push, then opened by the user',
    steps: [
      {
        headless: true,
        by: 'RNFBMessagingNSNotificationCenter application_onDidFinishLaunchingNotification (remote notification, UIApplicationStateBackground)',
      },
      { appState: 'background', by: 'RCTAppState initialAppState' },
      {
        mount: { isHeadless: true },
        by: 'RNFBMessagingModule getInitialProps: isHeadless YES',
        shows: 'nothing',
      },
      { ...start, shows: 'nothing' },
      {
        push: 'background',
        by: 'RNFBMessaging+AppDelegate didReceiveRemoteNotification:fetchCompletionHandler:',
        shows: 'nothing',
      },
      { wait: 30_000, by: 'the app waits in the background', shows: 'nothing' },
      {
        headless: false,
        by: 'RNFBMessagingNSNotificationCenter application_onDidEnterForeground (WillEnterForeground; the root is no RCTRootView)',
        shows: 'nothing',
      },
      { ...ios.active, shows: 'splash' },
      splashDone,
    ],
    shells: 1,
  },
  {
    name: 'launched in the background for a push, then the user taps its notification',
    steps: [
      { headless: true, by: 'application_onDidFinishLaunchingNotification (background)' },
      { appState: 'background', by: 'RCTAppState initialAppState' },
      { mount: { isHeadless: true }, by: 'getInitialProps: isHeadless YES', shows: 'nothing' },
      start,
      { push: 'background', by: 'didReceiveRemoteNotification:fetchCompletionHandler:' },
      { headless: false, by: 'application_onDidEnterForeground (WillEnterForeground)' },
      {
        tap: true,
        by: 'RNFBMessaging+UNUserNotificationCenter didReceiveNotificationResponse (before any listener: kept as the initial notification)',
        shows: 'nothing',
      },
      { ...ios.active, shows: 'splash' },
      splashDone,
    ],
    shells: 1,
    page: SALE,
  },
  {
    name: 'opened from a notification while quit',
    steps: [
      {
        headless: false,
        by: 'application_onDidFinishLaunchingNotification (remote notification, UIApplicationStateInactive)',
      },
      { appState: 'inactive', by: 'RCTAppState initialAppState' },
      { mount: {}, by: 'RNFBMessagingModule getInitialProps: isHeadless NO' },
      { ...start, shows: 'splash' },
      { ...ios.active, shows: 'splash' },
      splashDone,
    ],
    shells: 1,
  },
  {
    name: 'opened from a notification while in the background',
    steps: [
      { appState: 'active', by: 'RCTAppState initialAppState' },
      { mount: {}, by: 'RCTReactNativeFactory: the root surface' },
      start,
      splashDone,
      homeLoads,
      { ...ios.background, shows: 'site page' },
      {
        appState: 'inactive',
        by: 'RCTAppState handleAppStateDidChange (WillEnterForeground sends "background": no event)',
      },
      { ...ios.active, shows: 'site page' },
    ],
    shells: 1,
  },
];

const ANDROID_ROWS: Row[] = [
  {
    name: 'a push in the background (headless task), then opened by the user',
    steps: [
      { appState: 'background', by: 'AppStateModule initial state (no activity)' },
      start,
      {
        push: 'background',
        by: 'ReactNativeFirebaseMessagingHeadlessService: AppRegistry.startHeadlessTask',
      },
      { wait: 30_000, by: 'the app waits in the background' },
      {
        mount: {},
        by: 'ReactActivityDelegate.loadApp: the root surface, no isHeadless',
        shows: 'splash',
      },
      { ...android.active, shows: 'splash' },
      splashDone,
    ],
    shells: 1,
  },
  {
    name: 'opened from a notification while quit',
    steps: [
      { appState: 'background', by: 'AppStateModule initial state' },
      {
        mount: {},
        by: "notifee's pressAction launches MainActivity: ReactActivityDelegate.loadApp",
      },
      { ...start, shows: 'splash' },
      { ...android.active, shows: 'splash' },
      splashDone,
    ],
    shells: 1,
  },
  {
    name: 'opened from a notification while in the background',
    steps: [
      { appState: 'active', by: 'AppStateModule initial state' },
      { mount: {}, by: 'ReactActivityDelegate.loadApp' },
      start,
      splashDone,
      homeLoads,
      { ...android.background, shows: 'site page' },
      { ...android.active, shows: 'site page' },
    ],
    shells: 1,
  },
];

/** The rows both phones share, with each one's own native steps. */
const COMMON_ROWS: Row[] = [
  {
    name: 'resumed after the OS ended the web content process in the background',
    steps: [
      { appState: 'active', by: 'initial state' },
      { mount: {}, by: 'the root surface' },
      start,
      splashDone,
      homeLoads,
      { ...os.background, shows: 'site page' },
      {
        contentProcessGone: true,
        by:
          platform === 'ios'
            ? 'RNCWebViewImpl webViewWebContentProcessDidTerminate'
            : 'RNCWebViewClient.onRenderProcessGone (killed by the system: didCrash false)',
      },
      { ...os.active, shows: 'site page' },
    ],
    shells: 1,
  },
  {
    name: 'a cold start after the OS ended the app that a push had launched',
    steps: [
      ...(platform === 'ios'
        ? [
            { headless: true, by: 'application_onDidFinishLaunchingNotification (background)' },
            { appState: 'background', by: 'RCTAppState initialAppState' },
            { mount: { isHeadless: true }, by: 'getInitialProps: isHeadless YES' },
          ]
        : [{ appState: 'background', by: 'AppStateModule initial state' }]
      ).map((step) => step as Step),
      start,
      { push: 'background', by: 'the background message handler', shows: 'nothing' },
      { processEnds: true, by: 'the OS ends the process: nothing of it is left' },
      { appState: 'active', by: 'a new launch by the user: initial state' },
      { mount: {}, by: 'the root surface, no isHeadless', shows: 'nothing' },
      { ...start, shows: 'splash' },
      splashDone,
    ],
    shells: 1,
  },
];

const ROWS = [...(platform === 'ios' ? IOS_ROWS : ANDROID_ROWS), ...COMMON_ROWS];

/** Shells created so far: each creates and loads one interstitial ad in its first-show step. */
const shellsCreated = () => interstitialNative.interstitialLoad.mock.calls.length;

function shown(): Shows {
  if (unmount === null) return 'nothing';
  if (screen.queryByTestId('site-page')) return 'site page';
  if (screen.queryByTestId('splash-screen')) return 'splash';
  return 'nothing';
}

const site = () => webViewWith('site-webview');

function loadHome() {
  act(() =>
    fireNative(
      site(),
      'onLoadingStart',
      platform === 'ios' ? { url: HOME, navigationType: 'other' } : { url: HOME, loading: true },
    ),
  );
  act(() => fireNative(site(), 'onLoadingFinish', { url: HOME, loading: false }));
}

let shellsBefore = 0;
let errors: jest.SpyInstance;
let unmount: (() => void) | null = null;

async function play(step: Step): Promise<void> {
  if ('appState' in step) {
    // Before the root is mounted, a state is where the launch starts.
    if (unmount === null) startAppStateAs(step.appState);
    else await act(async () => emitAppState(step.appState));
  } else if ('headless' in step) {
    firebaseMessagingNative.headless = step.headless;
  } else if ('mount' in step) {
    const view = render(<HostRoot {...step.mount} />);
    unmount = view.unmount;
    await act(async () => {});
  } else if ('main' in step) {
    await act(() => main());
  } else if ('tap' in step) {
    await act(async () => openNotification(message));
  } else if ('push' in step) {
    await act(() => deliverRemoteMessage(platform, 'background', message));
  } else if ('wait' in step) {
    await act(async () => {
      jest.advanceTimersByTime(step.wait);
    });
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
  } else if ('homeLoads' in step) {
    loadHome();
    // The overlay fades out.
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
  } else if ('contentProcessGone' in step) {
    act(() =>
      platform === 'ios'
        ? fireNative(site(), 'onContentProcessDidTerminate', { url: HOME })
        : fireNative(site(), 'onRenderProcessGone', { url: HOME, didCrash: false }),
    );
  } else if ('processEnds' in step) {
    unmount?.();
    unmount = null;
    resetHostContent();
    resetPageOpener();
    firebaseMessagingNative.headless = false;
    shellsBefore = shellsCreated();
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  nativeWebViews.length = 0;
  resetLocalNotifications();
  resetHostContent();
  resetPageOpener();
  unmount = null;
  shellsBefore = 0;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  unmount?.();
  act(() => loadingOverlay.dismiss());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe(`${platform} life cycle`, () => {
  test.each(ROWS.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    for (const step of row.steps) {
      await play(step);
      if (step.shows) {
        expect({ after: step.by, shows: shown() }).toEqual({ after: step.by, shows: step.shows });
      }
    }
    expect(shellsCreated() - shellsBefore).toBe(row.shells);
    // A web view the OS took away is the only thing worth a line here.
    expect(errors.mock.calls.map(([line]) => String(line))).toEqual(
      row.steps.some((step) => 'contentProcessGone' in step)
        ? [expect.stringMatching(/reloading https:\/\/example\.com\//)]
        : [],
    );
    // The site page, when it is up, shows a page: a live web view on an address.
    if (shown() === 'site page') {
      const views = webViewsWith('site-webview');
      expect(views).toHaveLength(1);
      expect(views[0].props.source).toEqual({ uri: row.page ?? HOME });
      expect(screen.queryByTestId('connection-failed')).toBeNull();
    }
  });

  test('after the content process ended in the background, a fresh web view loads the page again', async () => {
    for (const step of COMMON_ROWS[0].steps) await play(step);
    const views = nativeWebViews.filter((view) => view.props.testID === 'site-webview');
    expect(views).toHaveLength(2);
    expect(views[0].mounted).toBe(false);
    expect(views[1].mounted).toBe(true);
    expect(views[1].props.source).toEqual({ uri: HOME });
    // Its load raises the overlay and takes it down again, as any load.
    loadHome();
    expect(loadingOverlay.isShown()).toBe(false);
  });
});
