import {
  createNavigationPolicy,
  createOpenWindowPolicy,
  isWebAddress,
  parseIntentAddress,
} from './navigationPolicy';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp({ tellsTaps = true, appOpens = true } = {}) {
  const openApp = jest.fn((url: string) =>
    appOpens ? Promise.resolve(true) : Promise.reject(new Error(`no app for ${url}`)),
  );
  const loadInPage = jest.fn();
  const onAllowed = jest.fn();
  const onNavigationRequest = jest.fn(async () => 'allow' as const);
  const policy = createNavigationPolicy({
    onNavigationRequest,
    tellsTaps,
    openApp,
    loadInPage,
    onAllowed,
  });
  return { policy, openApp, loadInPage, onAllowed, onNavigationRequest };
}

let warn: jest.SpyInstance;
let errors: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test.each([
  ['https://example.com/a', true],
  ['HTTP://example.com', true],
  ['about:blank', true],
  ['blob:https://example.com/1', true],
  ['data:text/html,hi', true],
  ['tel:+15551234', false],
  ['mailto:a@example.com', false],
  ['sms:+15551234', false],
  ['geo:0,0?q=shop', false],
  ['whatsapp://send?text=hi', false],
  ['market://details?id=com.example', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['itms-apps://apps.apple.com/app/id1', false],
])('%s is shown by the web view itself: %s', (url, web) => {
  expect(isWebAddress(url)).toBe(web);
});

describe('navigation policy', () => {
  test('a web address goes on and reaches the app handler; the handler never gates the answer', async () => {
    const { policy, onNavigationRequest, onAllowed, openApp } = setUp();
    onNavigationRequest.mockRejectedValueOnce(new Error('store down'));
    expect(policy({ url: 'https://example.com/a', navigationType: 'other' })).toBe(true);
    expect(onNavigationRequest).toHaveBeenCalledWith({
      url: 'https://example.com/a',
      isMainFrame: true,
    });
    expect(onAllowed).toHaveBeenCalledWith('https://example.com/a');
    expect(openApp).not.toHaveBeenCalled();
    await flush();
    expect(errors).toHaveBeenCalledWith('Navigation request handler failed:', expect.any(Error));
  });

  test('a frame inside the page goes on without the app handler', () => {
    const { policy, onNavigationRequest, onAllowed } = setUp();
    expect(policy({ url: 'https://ads.example.net/f', isTopFrame: false })).toBe(true);
    expect(onNavigationRequest).not.toHaveBeenCalled();
    expect(onAllowed).not.toHaveBeenCalled();
  });

  test.each([
    // tells taps, navigation type, opens
    [true, 'click', true],
    [true, 'formsubmit', true],
    [true, 'other', false],
    [true, undefined, false],
    [true, 'backforward', false],
    // Android reports no navigation type: every request counts as the user's.
    [false, undefined, true],
  ])(
    'another app: taps told %s, navigation type %s → opened %s; never loaded in the page',
    (tellsTaps, navigationType, opens) => {
      const { policy, openApp, onNavigationRequest } = setUp({ tellsTaps });
      expect(policy({ url: 'tel:+15551234', navigationType })).toBe(false);
      expect(openApp).toHaveBeenCalledTimes(opens ? 1 : 0);
      if (opens) expect(openApp).toHaveBeenCalledWith('tel:+15551234');
      else expect(warn).toHaveBeenCalledWith(expect.stringContaining('tel:+15551234'));
      expect(onNavigationRequest).not.toHaveBeenCalled();
    },
  );

  test('an app that is not there is written to the console, nothing else', async () => {
    const { policy, loadInPage } = setUp({ appOpens: false });
    expect(policy({ url: 'whatsapp://send', navigationType: 'click' })).toBe(false);
    await flush();
    expect(warn).toHaveBeenCalledWith('No app opened whatsapp://send:', expect.any(Error));
    expect(loadInPage).not.toHaveBeenCalled();
  });

  const FALLBACK = 'https://example.com/get?app=1&x=%20';
  const INTENT = `intent://scan/path?q=1#Intent;scheme=zxing;package=com.example;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`;

  test.each([
    ['the app opens', true, 'zxing://scan/path?q=1', null],
    ['no app: the fallback loads in the page', false, 'zxing://scan/path?q=1', FALLBACK],
  ])('intent: %s', async (_name, appOpens, opened, loaded) => {
    const { policy, openApp, loadInPage } = setUp({ appOpens, tellsTaps: false });
    expect(policy({ url: INTENT })).toBe(false);
    await flush();
    expect(openApp).toHaveBeenCalledWith(opened);
    if (loaded) expect(loadInPage).toHaveBeenCalledWith(loaded);
    else expect(loadInPage).not.toHaveBeenCalled();
  });
});

test.each([
  [intentOf('scheme=tel', ''), 'tel://123', null],
  [intentOf('', 'S.browser_fallback_url=https%3A%2F%2Fa.example%2F'), null, 'https://a.example/'],
  // Only a web fallback: a page must not make the app run script or open a file.
  [intentOf('scheme=x', 'S.browser_fallback_url=javascript%3Aalert(1)'), 'x://123', null],
  [intentOf('scheme=x', 'S.browser_fallback_url=%E0%A4%A'), 'x://123', null],
  ['intent:nohash', null, null],
])('parseIntentAddress(%s)', (url, appUrl, fallbackUrl) => {
  expect(parseIntentAddress(url)).toEqual({ appUrl, fallbackUrl });
});

function intentOf(scheme: string, extra: string) {
  return `intent://123#Intent;${[scheme, extra].filter(Boolean).join(';')};end`;
}

describe('open-window policy', () => {
  function setUpWindows(appOpens = true) {
    const openApp = jest.fn(() => (appOpens ? Promise.resolve(true) : Promise.reject(new Error())));
    const onCreateWindow = jest.fn(async () => true);
    const windows: string[] = [];
    const discardWindow = jest.fn();
    const policy = createOpenWindowPolicy({
      onCreateWindow,
      openWindow: (url) => windows.push(url),
      discardWindow,
      openApp,
    });
    return { policy, openApp, onCreateWindow, windows, discardWindow };
  }

  test('a web address becomes a pending window for the app; one it declines is dropped', async () => {
    const { policy, onCreateWindow, windows, discardWindow } = setUpWindows();
    onCreateWindow.mockResolvedValueOnce(false);
    policy('https://example.com/pop');
    expect(windows).toEqual(['https://example.com/pop']);
    expect(onCreateWindow).toHaveBeenCalledWith({ windowId: 1, url: 'https://example.com/pop' });
    await flush();
    expect(discardWindow).toHaveBeenCalledWith(1);
  });

  test("another app's address opens the app and no window", async () => {
    const { policy, openApp, onCreateWindow } = setUpWindows();
    policy('mailto:shop@example.com');
    await flush();
    expect(openApp).toHaveBeenCalledWith('mailto:shop@example.com');
    expect(onCreateWindow).not.toHaveBeenCalled();
  });

  test('an intent no app takes opens its web fallback as the window', async () => {
    const { policy, windows } = setUpWindows(false);
    policy(intentOf('scheme=x', 'S.browser_fallback_url=https%3A%2F%2Fa.example%2F'));
    await flush();
    expect(windows).toEqual(['https://a.example/']);
  });
});
