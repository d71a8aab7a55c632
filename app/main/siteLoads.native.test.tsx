// The site page driven by react-native-webview's real JavaScript, with the native view's events
// in the order its Java (Android) and Objective-C (iOS) emit them. Each step names the native
// method that emits it (android/src/.../webview/*.java, apple/RNCWebViewImpl.m). A step's data
// is what that method puts in; fireNative turns it into the payload the new architecture
// delivers (on iOS every field of the codegen's event type, e.g. navigationType "other" on
// every finish).
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, Linking, Platform } from 'react-native';

import { AppNavigator } from '../../platform/navigation';
import { loadingOverlay, LoadingOverlayHost } from '../../platform/overlay';
import { getPreferences } from '../../platform/preferences';
import {
  askShouldStart,
  fireNative,
  nativeWebViews,
  webViewsWith,
  webViewWith,
} from '../../test-support/react-native-webview';
import { MyHomePage } from './homePage';
import { routes } from './routes';

jest.mock('../../platform/preferences', () => ({ getPreferences: jest.fn() }));

const HOME = 'https://example.com/';

/** A navigation request answered by JS, then the native events in order. */
type Step =
  | { ask: { url: string; navigationType?: string; isTopFrame?: boolean }; by: string }
  | { event: string; by: string; data: Record<string, unknown>; shown?: boolean };

interface Row {
  name: string;
  steps: Step[];
  /** The connection-failed screen replaces the page. */
  fails?: boolean;
  /**
   * The load ends with no event of its own: the progress event is all the native side sends
   * (Android's DownloadListener, iOS's dropped -999 and missing didFailNavigation). Every other
   * row must also end with its progress events left out.
   */
  endsOnProgressOnly?: boolean;
}

const ask = (url: string, navigationType = 'click', isTopFrame = true): Step => ({
  ask: { url, navigationType, isTopFrame },
  by:
    Platform.OS === 'ios'
      ? 'decidePolicyForNavigationAction'
      : 'RNCWebViewClient.shouldOverrideUrlLoading',
});

const android = {
  start: (url: string, loading: boolean): Step => ({
    event: 'onLoadingStart',
    by: 'RNCWebViewClient.doUpdateVisitedHistory',
    data: { url, loading },
    shown: loading,
  }),
  progress: (): Step => ({
    event: 'onLoadingProgress',
    by: 'RNCWebChromeClient.onProgressChanged (100)',
    data: { progress: 1 },
  }),
  finish: (url: string): Step => ({
    event: 'onLoadingFinish',
    by: 'RNCWebViewClient.onPageFinished → emitFinishEvent',
    data: { url, loading: false },
    shown: false,
  }),
};

/**
 * A server that never answers: the web view gives up on its own (Chromium's connect and
 * response timeouts on Android, NSURLRequest's timeoutInterval, 60 s by default, on iOS) and
 * reports a load error, which is all the app needs to show the connection-failed screen.
 */
const noAnswer = (url: string): Step[] =>
  Platform.OS === 'ios'
    ? [
        {
          event: 'onLoadingError',
          by: 'didFailProvisionalNavigation (NSURLErrorTimedOut)',
          data: {
            url,
            didFailProvisionalNavigation: true,
            domain: 'NSURLErrorDomain',
            code: -1001,
            description: 'The request timed out.',
          },
        },
      ]
    : [
        {
          event: 'onLoadingFinish',
          by: 'RNCWebViewClient.onReceivedError → emitFinishEvent',
          data: { url, loading: false },
        },
        {
          event: 'onLoadingError',
          by: 'RNCWebViewClient.onReceivedError (WebViewClient.ERROR_TIMEOUT)',
          data: { url, code: -8, description: 'net::ERR_TIMED_OUT' },
        },
      ];

const ios = {
  start: (url: string, navigationType = 'click'): Step => ({
    event: 'onLoadingStart',
    by: 'decidePolicyForNavigationAction, once allowed (top frame only)',
    data: { url, navigationType, loading: false },
  }),
  /** WebKit's progress reaches 1 while it still loads the document, and after a load it dropped. */
  progress: (loading: boolean): Step => ({
    event: 'onLoadingProgress',
    by: 'observeValueForKeyPath: estimatedProgress',
    data: { progress: 1, loading },
  }),
  finish: (url: string): Step => ({
    event: 'onLoadingFinish',
    by: 'didFinishNavigation',
    data: { url, loading: false },
    shown: false,
  }),
  /** `loading`: WKWebView is loading a document when the page's history call is reported. */
  shim: (url: string, navigationType: string, loading = false): Step => ({
    event: 'onLoadingFinish',
    by: 'userContentController:didReceiveScriptMessage: (history shim)',
    data: { url, navigationType, loading },
    ...(loading ? {} : { shown: false }),
  }),
};

const ANDROID_ROWS: Row[] = [
  {
    name: 'full load',
    steps: [
      ask('https://example.com/a'),
      android.start('https://example.com/a', true),
      android.progress(),
      android.finish('https://example.com/a'),
    ],
  },
  {
    name: 'load with redirect',
    steps: [
      ask('https://example.com/old'),
      ask('https://example.com/new', 'other'),
      android.start('https://example.com/new', true),
      android.finish('https://example.com/new'),
    ],
  },
  { name: 'pushState', steps: [android.start('https://example.com/route', false)] },
  { name: 'replaceState', steps: [android.start('https://example.com/?tab=2', false)] },
  { name: 'hash change', steps: [android.start('https://example.com/#part', false)] },
  { name: 'same-document back', steps: [android.start('https://example.com/', false)] },
  {
    // No frame flag on Android: the app's handler sees the frame's request, no start follows.
    name: 'sub-frame load',
    steps: [ask('https://example.com/widget'), android.progress()],
    endsOnProgressOnly: true,
  },
  {
    // RNCWebViewManagerImpl's DownloadListener takes it; no load event reaches JS.
    name: 'download',
    steps: [ask('https://example.com/file.zip'), android.progress()],
    endsOnProgressOnly: true,
  },
  {
    // Android's WebView shows no PDF: the DownloadListener takes it, as any download.
    name: 'PDF',
    steps: [ask('https://example.com/doc.pdf'), android.progress()],
    endsOnProgressOnly: true,
  },
  {
    name: 'provisional failure',
    steps: [
      ask('https://example.com/down'),
      {
        event: 'onLoadingFinish',
        by: 'RNCWebViewClient.onReceivedError → emitFinishEvent',
        data: { url: 'https://example.com/down', loading: false },
      },
      {
        event: 'onLoadingError',
        by: 'RNCWebViewClient.onReceivedError',
        data: {
          url: 'https://example.com/down',
          code: -2,
          description: 'net::ERR_NAME_NOT_RESOLVED',
        },
      },
    ],
    fails: true,
  },
  {
    name: 'failure after commit',
    steps: [
      ask('https://example.com/cut'),
      android.start('https://example.com/cut', true),
      {
        event: 'onLoadingFinish',
        by: 'RNCWebViewClient.onReceivedError → emitFinishEvent',
        data: { url: 'https://example.com/cut', loading: false },
      },
      {
        event: 'onLoadingError',
        by: 'RNCWebViewClient.onReceivedError',
        data: {
          url: 'https://example.com/cut',
          code: -6,
          description: 'net::ERR_CONNECTION_RESET',
        },
      },
    ],
    fails: true,
  },
  {
    name: 'no answer (the OS gives up)',
    steps: [ask('https://example.com/hung'), ...noAnswer('https://example.com/hung')],
    fails: true,
  },
  {
    // A new navigation before the first one committed replaces it.
    name: 'cancelled',
    steps: [
      ask('https://example.com/slow'),
      ask('https://example.com/fast'),
      android.start('https://example.com/fast', true),
      android.finish('https://example.com/fast'),
    ],
  },
  {
    name: 'HTTP error',
    steps: [
      ask('https://example.com/missing'),
      android.start('https://example.com/missing', true),
      {
        event: 'onHttpError',
        by: 'RNCWebViewClient.onReceivedHttpError',
        data: { url: 'https://example.com/missing', statusCode: 404, description: 'Not Found' },
      },
      android.finish('https://example.com/missing'),
    ],
  },
  {
    name: 'renderer gone',
    steps: [
      ask('https://example.com/heavy'),
      android.start('https://example.com/heavy', true),
      {
        event: 'onRenderProcessGone',
        by: 'RNCWebViewClient.onRenderProcessGone',
        data: { url: 'https://example.com/heavy', didCrash: true },
        shown: false,
      },
    ],
  },
];

const IOS_ROWS: Row[] = [
  {
    name: 'full load',
    steps: [
      ask('https://example.com/a'),
      { ...ios.start('https://example.com/a'), shown: true },
      { ...ios.progress(true), shown: true },
      ios.finish('https://example.com/a'),
    ],
  },
  {
    // The history shim reports a page's history calls as finishes too, alike in shape: the old
    // page's pushState after the tap, and the new page's own replaceState before its load ends.
    name: 'history calls during a load',
    steps: [
      ask('https://example.com/app'),
      { ...ios.start('https://example.com/app'), shown: true },
      { ...ios.shim('https://example.com/?from=tap', 'other', true), shown: true },
      { ...ios.shim('https://example.com/app#/home', 'other', true), shown: true },
      ios.finish('https://example.com/app#/home'),
    ],
  },
  {
    name: 'load with redirect',
    steps: [
      ask('https://example.com/old'),
      ios.start('https://example.com/old'),
      ask('https://example.com/new', 'other'),
      { ...ios.start('https://example.com/new', 'other'), shown: true },
      ios.finish('https://example.com/new'),
    ],
  },
  { name: 'pushState', steps: [ios.shim('https://example.com/route', 'other')] },
  { name: 'replaceState', steps: [ios.shim('https://example.com/?tab=2', 'other')] },
  {
    name: 'hash change',
    steps: [
      ask('https://example.com/#part'),
      { ...ios.start('https://example.com/#part'), shown: false },
    ],
  },
  { name: 'same-document back', steps: [ios.shim('https://example.com/', 'backforward')] },
  { name: 'sub-frame load', steps: [ask('https://ads.example.net/frame', 'other', false)] },
  {
    name: 'download',
    steps: [
      ask('https://example.com/file.zip'),
      ios.start('https://example.com/file.zip'),
      {
        event: 'onFileDownload',
        by: 'decidePolicyForNavigationResponse (cannot show the type; 102 is then dropped by didFailProvisionalNavigation)',
        data: { url: HOME, downloadUrl: 'https://example.com/file.zip' },
        shown: false,
      },
    ],
  },
  {
    // WKWebView shows PDFs itself (canShowMIMEType): an ordinary load.
    name: 'PDF',
    steps: [
      ask('https://example.com/doc.pdf'),
      ios.start('https://example.com/doc.pdf'),
      ios.finish('https://example.com/doc.pdf'),
    ],
  },
  {
    name: 'media (204)',
    steps: [
      ask('https://example.com/clip.mp4'),
      ios.start('https://example.com/clip.mp4'),
      {
        event: 'onLoadingError',
        by: 'didFailProvisionalNavigation',
        data: {
          url: HOME,
          didFailProvisionalNavigation: true,
          domain: 'WebKitErrorDomain',
          code: 204,
          description: 'Plug-in handled load',
        },
        shown: false,
      },
    ],
  },
  {
    name: 'provisional failure',
    steps: [
      ask('https://example.com/down'),
      ios.start('https://example.com/down'),
      {
        event: 'onLoadingError',
        by: 'didFailProvisionalNavigation',
        data: {
          url: HOME,
          didFailProvisionalNavigation: true,
          domain: 'NSURLErrorDomain',
          code: -1009,
          description: 'The Internet connection appears to be offline.',
        },
      },
    ],
    fails: true,
  },
  {
    name: 'no answer (the OS gives up)',
    steps: [
      ask('https://example.com/hung'),
      ios.start('https://example.com/hung'),
      ...noAnswer('https://example.com/hung'),
    ],
    fails: true,
  },
  {
    // The library has no didFailNavigation: the load's progress ending is all JS sees.
    name: 'failure after commit',
    steps: [
      ask('https://example.com/cut'),
      { ...ios.start('https://example.com/cut'), shown: true },
      { ...ios.progress(false), shown: false },
    ],
    endsOnProgressOnly: true,
  },
  {
    // -999 is dropped by didFailProvisionalNavigation; the replacing navigation finishes.
    name: 'cancelled (-999)',
    steps: [
      ask('https://example.com/slow'),
      ios.start('https://example.com/slow'),
      ask('https://example.com/fast'),
      ios.start('https://example.com/fast'),
      ios.finish('https://example.com/fast'),
    ],
  },
  {
    name: 'cancelled (-999) with nothing after it',
    steps: [
      ask('https://example.com/slow'),
      ios.start('https://example.com/slow'),
      { ...ios.progress(false), shown: false },
    ],
    endsOnProgressOnly: true,
  },
  {
    name: 'HTTP error',
    steps: [
      ask('https://example.com/missing'),
      ios.start('https://example.com/missing'),
      {
        event: 'onHttpError',
        by: 'decidePolicyForNavigationResponse',
        data: { url: 'https://example.com/missing', statusCode: 404 },
      },
      ios.finish('https://example.com/missing'),
    ],
  },
  {
    name: 'content process terminated',
    steps: [
      ask('https://example.com/heavy'),
      ios.start('https://example.com/heavy'),
      {
        event: 'onContentProcessDidTerminate',
        by: 'webViewWebContentProcessDidTerminate',
        data: { url: 'https://example.com/heavy', loading: true },
        shown: false,
      },
    ],
  },
];

const ROWS = Platform.OS === 'ios' ? IOS_ROWS : ANDROID_ROWS;
const HOME_LOAD: Step[] =
  Platform.OS === 'ios'
    ? [ios.start(HOME, 'other'), ios.finish(HOME)]
    : [android.start(HOME, true), android.finish(HOME)];

const site = () => webViewWith('site-webview');

function play(steps: Step[]) {
  for (const step of steps) {
    if ('ask' in step) {
      let answer: boolean | undefined;
      act(() => {
        answer = askShouldStart(site(), step.ask);
      });
      expect({ step: step.by, answer }).toEqual({ step: step.by, answer: true });
    } else {
      act(() => fireNative(site(), step.event, step.data));
      if (step.shown !== undefined) {
        expect({ after: `${step.event} (${step.by})`, shown: loadingOverlay.isShown() }).toEqual({
          after: `${step.event} (${step.by})`,
          shown: step.shown,
        });
      }
    }
  }
}

async function settle(ms = 400) {
  // The navigation handler waits for the preference store; screens change with a transition.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

let warn: jest.SpyInstance;
let errors: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  nativeWebViews.length = 0;
  (getPreferences as jest.Mock).mockResolvedValue({ getBool: () => null });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation(() => ({ remove() {} }));
  (Linking.openURL as jest.Mock).mockReset().mockResolvedValue(true);
  // A download asks the server for the file's name; nothing here reaches a network.
  jest
    .spyOn(global, 'fetch')
    .mockResolvedValue(
      new Response(null, { headers: { 'content-disposition': 'attachment; filename="f.zip"' } }),
    );
  (Linking.canOpenURL as jest.Mock).mockClear();
});

afterEach(() => {
  act(() => loadingOverlay.dismiss());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function showSitePage() {
  render(
    <LoadingOverlayHost>
      <AppNavigator initialScreen={<MyHomePage />} routes={routes} />
    </LoadingOverlayHost>,
  );
  play(HOME_LOAD);
}

describe(`${Platform.OS} load events`, () => {
  test.each(ROWS.map((row) => [row.name, row] as const))(
    '%s: the overlay is up only while a document loads, and comes down',
    async (_name, row) => {
      showSitePage();
      for (const step of row.steps) {
        play([step]);
        await settle();
      }
      expect(loadingOverlay.isShown()).toBe(false);
      expect(screen.queryByTestId('connection-failed') !== null).toBe(row.fails ?? false);
      // Only a file the view cannot show is fetched by the app, to be saved.
      const download = row.steps.find((step) => 'event' in step && step.event === 'onFileDownload');
      expect(
        (global.fetch as jest.Mock).mock.calls.map(([url, init]) => [url, init.method]),
      ).toEqual(download && 'event' in download ? [[download.data.downloadUrl, 'HEAD']] : []);
    },
  );

  // The new architecture's shape alone: a load's end comes from its own events, so each row
  // but those whose only end is the progress event also ends with no progress event at all.
  test.each(ROWS.filter((row) => !row.endsOnProgressOnly).map((row) => [row.name, row] as const))(
    '%s: ends with no progress event',
    async (_name, row) => {
      showSitePage();
      for (const step of row.steps) {
        if ('event' in step && step.event === 'onLoadingProgress') continue;
        play([{ ...step, shown: undefined } as Step]);
        await settle();
      }
      expect(loadingOverlay.isShown()).toBe(false);
      expect(screen.queryByTestId('connection-failed') !== null).toBe(row.fails ?? false);
    },
  );

  test('a home page that never answers: the OS gives up and the connection-failed screen shows', async () => {
    render(
      <LoadingOverlayHost>
        <AppNavigator initialScreen={<MyHomePage />} routes={routes} />
      </LoadingOverlayHost>,
    );
    // The library's onLoadingError (WebViewShared.useWebViewLogic) hands the event to onError,
    // the web view's load error, and the site page's _onLoadError.
    play(Platform.OS === 'ios' ? [ios.start(HOME, 'other'), ...noAnswer(HOME)] : noAnswer(HOME));
    await settle();
    expect(screen.getByTestId('connection-failed')).toBeTruthy();
    expect(webViewsWith('site-webview')).toHaveLength(0);
    expect(loadingOverlay.isShown()).toBe(false);
  });

  test('a renderer crash reloads the address in a fresh view; the fourth in a minute gives up', async () => {
    showSitePage();
    const crash = () =>
      act(() =>
        Platform.OS === 'ios'
          ? fireNative(site(), 'onContentProcessDidTerminate', { url: HOME })
          : fireNative(site(), 'onRenderProcessGone', { url: HOME, didCrash: true }),
      );
    play(
      Platform.OS === 'ios'
        ? [ask('https://example.com/a'), ios.start('https://example.com/a')]
        : [ask('https://example.com/a'), android.start('https://example.com/a', true)],
    );
    await settle();
    expect(loadingOverlay.isShown()).toBe(true);
    crash();
    const views = webViewsWith('site-webview');
    expect(views).toHaveLength(1);
    expect(views[0]).not.toBe(nativeWebViews[0]);
    expect(views[0].props.source).toEqual({ uri: 'https://example.com/a' });
    expect(loadingOverlay.isShown()).toBe(false);
    expect(errors).toHaveBeenCalledWith(
      expect.stringMatching(/reloading https:\/\/example.com\/a/),
    );

    // A crash a minute later starts the count again: it and two more still reload.
    await settle(61_000);
    for (let n = 0; n < 3; n++) crash();
    await settle();
    expect(screen.queryByTestId('connection-failed')).toBeNull();
    crash();
    await settle();
    expect(screen.getByTestId('connection-failed')).toBeTruthy();
  });
});

describe(`${Platform.OS} other apps' links`, () => {
  test('a tel: tap opens the phone app, with no canOpenURL, no load and no failure', async () => {
    showSitePage();
    const logs = console.log as jest.Mock;
    logs.mockClear();
    let answer: boolean | undefined;
    act(() => {
      answer = askShouldStart(site(), { url: 'tel:+15551234' });
    });
    await settle();
    expect(answer).toBe(false);
    expect(Linking.openURL).toHaveBeenCalledWith('tel:+15551234');
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    // The navigation check's console lines are for web addresses only.
    expect(logs).not.toHaveBeenCalled();
    expect(loadingOverlay.isShown()).toBe(false);
    expect(screen.queryByTestId('connection-failed')).toBeNull();
  });

  test('intent: opens its app, or loads its fallback in the page when no app takes it', async () => {
    showSitePage();
    const fallback = 'https://example.com/get-the-app';
    const intent = `intent://scan/#Intent;scheme=zxing;package=com.example;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
    act(() => void askShouldStart(site(), { url: intent }));
    await settle();
    expect(Linking.openURL).toHaveBeenCalledWith('zxing://scan/');
    expect(site().commands).toEqual([]);

    (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error('No Activity found'));
    act(() => void askShouldStart(site(), { url: intent }));
    await settle();
    expect(site().commands).toEqual(['injectJavaScript']);
    expect(site().commandArgs[0][0]).toContain(JSON.stringify(fallback));
  });

  test('a pop-up for another app opens that app instead of a dialog', async () => {
    showSitePage();
    act(() => fireNative(site(), 'onOpenWindow', { targetUrl: 'mailto:shop@example.com' }));
    await settle();
    expect(Linking.openURL).toHaveBeenCalledWith('mailto:shop@example.com');
    expect(webViewsWith('popup-webview')).toHaveLength(0);
    expect(loadingOverlay.isShown()).toBe(false);
  });

  if (Platform.OS === 'ios') {
    test("iOS: a script's jump into another app without a tap is refused", async () => {
      showSitePage();
      let answer: boolean | undefined;
      act(() => {
        answer = askShouldStart(site(), {
          url: 'whatsapp://send?text=hi',
          navigationType: 'other',
        });
      });
      await settle();
      expect(answer).toBe(false);
      expect(Linking.openURL).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('whatsapp://send?text=hi'));
    });
  }
});
