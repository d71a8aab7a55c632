// Pages that the app is asked to open from outside: a tap on a push's notification and a link
// to the site that opens the app. The whole app is rendered; notifee, React Native Firebase and
// React Native's Linking run their own JavaScript on the native stubs of test-support/native,
// fed in the order and shape their native code sends (see the helpers there).
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import {
  launchFromSystemNotification,
  openNotification,
  type NativeRemoteMessage,
} from '../../test-support/native/firebase';
import { linkingNative, openAppLink } from '../../test-support/native/linking';
import {
  launchFromNotification,
  pressNotification,
  type PressedNotification,
} from '../../test-support/native/notifee';
import { nativeWebViews, webViewWith } from '../../test-support/react-native-webview';
import { loadingOverlay } from '../../platform/overlay';
import { notificationTaps } from '../../platform/notificationTaps';
import { runFirstShowDuties } from './firstShow';
import { resetPageOpener } from './openPage';
import { MyApp } from './shell';

// The real Linking, not the jest preset's mock.
jest.unmock('react-native/Libraries/Linking/Linking');

jest.mock('./firstShow', () => {
  const actual = jest.requireActual('./firstShow');
  return { runFirstShowDuties: jest.fn(() => actual.runFirstShowDuties()) };
});

const HOME = 'https://example.com/';
const platform = Platform.OS as 'android' | 'ios';

beforeAll(() => {
  // Once per run, as index.ts does when the bundle loads.
  notificationTaps.registerBackgroundTaps();
});

let warn: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  nativeWebViews.length = 0;
  resetPageOpener();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  act(() => loadingOverlay.dismiss());
  jest.useRealTimers();
  warn.mockRestore();
});

const REFUSED = 'Not a link of the site, the app opens as usual: ';
/** The refusals logged: one per link given and refused, the same for a push and a link. */
const refusals = () =>
  warn.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith(REFUSED));
const refusalOf = (link: string | undefined, opens: string | null) =>
  opens === null && link !== undefined ? [REFUSED + link] : [];

async function settle(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** Renders the app and lets the splash screen give way to the site page. */
async function startApp() {
  const view = render(<MyApp />);
  // The native answers (the initial notification, the launch link) come long before the
  // splash screen ends.
  await settle(0);
  await settle(2000);
  await settle(400);
  return view;
}

const siteView = () => webViewWith('site-webview');
/** The addresses loaded in the site page's web view since it was created (by script). */
function loadedInPage(): string[] {
  const view = siteView();
  return view.commands.flatMap((command, i) => {
    if (command !== 'injectJavaScript') return [];
    const match = /^window\.location\.href = (".*?"); true;$/.exec(String(view.commandArgs[i][0]));
    return match ? [JSON.parse(match[1]) as string] : [];
  });
}

let serial = 0;
/** A push as each phone hands its tap over, with a fresh id so no two rows share one. */
function pushWith(data: Record<string, string>) {
  serial += 1;
  const android: PressedNotification = {
    id: String(100 + serial),
    title: 'News',
    body: 'Read it',
    data,
    android: { channelId: 'high_importance_channel', pressAction: { id: 'default' } },
  };
  const ios: NativeRemoteMessage = {
    messageId: `1700000000${serial}`,
    from: '000000000000',
    data,
    notification: { title: 'News', body: 'Read it' },
  };
  return { android, ios };
}

// link data → the page the tap opens (null: the app opens as without a link)
const links: [string, Record<string, string>, string | null][] = [
  [
    'a page of the site',
    { link: 'https://example.com/news/42?ref=push' },
    'https://example.com/news/42?ref=push',
  ],
  [
    '`url`, as FCM consoles name it',
    { url: 'https://example.com/offers' },
    'https://example.com/offers',
  ],
  ['another site', { link: 'https://evil.example.org/example.com/' }, null],
  ['the site over http', { link: 'http://example.com/news' }, null],
  ['malformed', { link: 'https://exa mple.com/news' }, null],
  ['not a web address', { link: 'javascript:alert(1)' }, null],
  ['missing', { campaign: 'spring' }, null],
];

describe('a tap on a push', () => {
  test.each(links)('at cold start, link %s', async (_name, data, opens) => {
    const push = pushWith(data);
    if (platform === 'android') launchFromNotification(push.android);
    else launchFromSystemNotification(push.ios);
    await startApp();
    expect(siteView().props.source).toEqual({ uri: opens ?? HOME });
    expect(loadedInPage()).toEqual([]);
    expect(runFirstShowDuties).toHaveBeenCalledTimes(1);
    expect(refusals()).toEqual(refusalOf(data.link ?? data.url, opens));
  });

  test.each(
    (['background', 'foreground'] as const).flatMap((state) =>
      links.map(([name, data, opens]) => [state, name, data, opens] as const),
    ),
  )('from the %s, link %s', async (state, _name, data, opens) => {
    await startApp();
    const push = pushWith(data);
    await act(async () => {
      // iOS reports a tap in every state with the same opened-app event.
      if (platform === 'android') await pressNotification(state, push.android);
      else openNotification(push.ios);
    });
    expect(siteView().props.source).toEqual({ uri: HOME });
    expect(loadedInPage()).toEqual(opens ? [opens] : []);
    expect(runFirstShowDuties).toHaveBeenCalledTimes(1);
    expect(refusals()).toEqual(refusalOf(data.link ?? data.url, opens));
  });

  test('a tap during the splash screen opens its page in place of home; one tap opens one page', async () => {
    const view = render(<MyApp />);
    await settle(500);
    const push = pushWith({ link: 'https://example.com/during-splash' });
    await act(async () => {
      if (platform === 'android') await pressNotification('background', push.android);
      else openNotification(push.ios);
    });
    await settle(1500);
    await settle(400);
    expect(siteView().props.source).toEqual({ uri: 'https://example.com/during-splash' });
    // iOS also keeps the tap as its initial notification; it is the same tap.
    expect(loadedInPage()).toEqual([]);
    view.unmount();
  });

  test('the same tap reported twice (launch and background event) opens its page once', async () => {
    const push = pushWith({ link: 'https://example.com/once' });
    if (platform === 'android') launchFromNotification(push.android);
    else launchFromSystemNotification(push.ios);
    await startApp();
    await act(async () => {
      if (platform === 'android') await pressNotification('background', push.android);
      else openNotification(push.ios);
    });
    expect(siteView().props.source).toEqual({ uri: 'https://example.com/once' });
    expect(loadedInPage()).toEqual([]);
  });
});

if (platform === 'android') {
  test('the app shows a push with its link in the data notifee hands back on a press', async () => {
    const { notifeeNative } = jest.requireActual('../../test-support/native/notifee');
    const { showMessageNotification } = jest.requireActual('./notifications');
    await showMessageNotification({
      messageId: 'm-1',
      data: { link: 'https://example.com/news/1', other: 'x' },
      notification: { title: 'T', body: 'B', android: {} },
    });
    await act(async () => {});
    const [shown] = notifeeNative.displayNotification.mock.calls.at(-1);
    expect(shown.data).toEqual({ link: 'https://example.com/news/1' });
    expect(shown.android.pressAction).toEqual({ id: 'default', launchActivity: 'default' });
  });
}

if (platform === 'android') {
  describe("Android: a tap on Firebase's own copy of a background push", () => {
    test.each([
      ['at cold start', 'cold'],
      ['while running', 'running'],
    ] as const)('%s opens its page', async (_name, when) => {
      const message = {
        ...pushWith({}).ios,
        messageId: `0:17000000000${serial}%abc`,
        data: { link: 'https://example.com/from-firebase' },
        notification: { title: 'News', body: 'Read it', android: {} },
      };
      if (when === 'cold') launchFromSystemNotification(message);
      await startApp();
      if (when === 'running') await act(async () => openNotification(message));
      if (when === 'cold') {
        expect(siteView().props.source).toEqual({ uri: 'https://example.com/from-firebase' });
      } else {
        expect(loadedInPage()).toEqual(['https://example.com/from-firebase']);
      }
    });
  });
}

describe('a link that opens the app', () => {
  test.each([
    [
      'a page of the site',
      'https://example.com/shop/item?id=7#reviews',
      'https://example.com/shop/item?id=7#reviews',
    ],
    ['another host', 'https://other.example.net/shop', null],
    ['a sub-domain not listed', 'https://www.example.com/shop', null],
    ['the site over http', 'http://example.com/shop', null],
  ])('at cold start: %s', async (_name, url, opens) => {
    linkingNative.launchUrl = url;
    await startApp();
    expect(siteView().props.source).toEqual({ uri: opens ?? HOME });
    expect(refusals()).toEqual(refusalOf(url, opens));
  });

  test.each([
    ['a page of the site', 'https://example.com/a/b', 'https://example.com/a/b'],
    ['another host', 'https://other.example.net/a', null],
  ])('while running: %s', async (_name, url, opens) => {
    await startApp();
    await act(async () => openAppLink(url));
    expect(loadedInPage()).toEqual(opens ? [opens] : []);
    expect(siteView().props.source).toEqual({ uri: HOME });
    expect(refusals()).toEqual(refusalOf(url, opens));
  });
});
