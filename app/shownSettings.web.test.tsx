// What the owner writes in the settings is what the app shows: each kind of shown setting, changed,
// in the real screens in a DOM (react-native-web), with the web's web view.
import { act } from 'react';
import { AppRegistry } from 'react-native';

import { AppNavigator } from '../platform/navigation';
import { loadingOverlay, LoadingOverlayHost } from '../platform/overlay';
import { AppRoot } from '../platform/ui';
import {
  BRIDGE_VERSION,
  FRAME_NAME_PREFIX,
  HELLO_KIND,
  type Hello,
} from '../platform/webview/web/bridge';
import { ConectionFailed } from './ConectionFailed';
import { routes } from './main/routes';
import { homeAddress, settings, type Settings } from './settings';
import { SplashScreen } from './SplashScreen';

// React's act looks for this flag on the global object and warns about the test environment when
// it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The two user agents differ from each other, so a screen that picked the wrong one would fail the
 * test.
 */
const OWNERS: Partial<Settings> = {
  exitDialogTitle: 'Vraiment ?',
  exitDialogContent: "Voulez-vous quitter l'application",
  exitDialogNoLabel: 'Non',
  exitDialogYesLabel: 'Oui',
  connectionFailedMessage: 'Pas de réseau',
  connectionFailedHint: 'Vérifiez la connexion',
  refreshLabel: 'Réessayer',
  androidUserAgent: 'OwnersApp/2.0 (Android)',
  iosUserAgent: 'OwnersApp/2.0 (iOS)',
  splashBackgroundColor: '#102030',
};

/**
 * Taken before any test changes the shared object; afterEach writes these values back.
 */
const shipped = { ...settings };
let app: { unmount(): void } | null = null;

function show(first: 'splash' | 'failed') {
  function Root() {
    return (
      <AppRoot title="Site App" locale="en">
        <LoadingOverlayHost>
          <AppNavigator
            initialScreen={first === 'splash' ? <SplashScreen /> : <ConectionFailed />}
            routes={routes}
          />
        </LoadingOverlayHost>
      </AppRoot>
    );
  }
  const rootTag = document.body.appendChild(document.createElement('div'));
  AppRegistry.registerComponent(`shown-${first}`, () => Root);
  act(() => {
    app = AppRegistry.runApplication(`shown-${first}`, { rootTag }) as unknown as typeof app;
  });
}

/**
 * The asynchronous advance lets promise callbacks run between timers, and act flushes the React
 * updates they cause.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const siteFrame = () =>
  document.querySelector<HTMLIFrameElement>('[data-testid="site-webview-frame"]');

/** The site frame's first document says hello with no page behind it, and finishes loading. */
function homeDocumentLoads() {
  const frame = siteFrame()!;
  // Only the parts of a MessagePort this test needs. Whoever receives the hello puts its handler
  // in onmessage, and the last line of this function calls that handler directly.
  const port = {
    onmessage: null as null | ((e: { data: unknown }) => void),
    postMessage() {},
    close() {},
  };
  const hello: Hello = {
    kind: HELLO_KIND,
    v: BRIDGE_VERSION,
    frameName: frame.name,
    url: homeAddress(),
    canGoBack: false,
    traversed: false,
  };
  // A plain Event with data, ports and origin defined on it, which lets the test choose all three,
  // the origin being that of the home address.
  const event = new Event('message');
  Object.defineProperties(event, {
    data: { value: hello },
    ports: { value: [port] },
    origin: { value: new URL(homeAddress()).origin },
  });
  act(() => {
    window.dispatchEvent(event);
  });
  act(() => port.onmessage?.({ data: { v: BRIDGE_VERSION, type: 'loaded', url: homeAddress() } }));
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // A fetch that never settles: no test touches the network, and nothing that waits for an answer
  // goes on.
  global.fetch = jest.fn(() => new Promise<Response>(() => {}));
});

afterEach(() => {
  // Unmounted while its DOM is still in the document; the nodes are removed after that, and the
  // settings restored once no screen is left to read them.
  act(() => app?.unmount());
  app = null;
  document.body.replaceChildren();
  loadingOverlay.dismiss();
  Object.assign(settings, shipped);
  jest.useRealTimers();
});

describe.each<[string, Partial<Settings>]>([
  ['the shipped settings', {}],
  ["an owner's settings", OWNERS],
])('%s', (_name, changes) => {
  // Worked out while the tests are being collected, before any of them runs, so it has to start
  // from the shipped copy. The live object gets the same changes only in beforeEach.
  const expected = { ...shipped, ...changes };
  beforeEach(() => {
    Object.assign(settings, changes);
  });

  test('the connection-failed screen shows its three texts exactly, spaces included', () => {
    show('failed');
    const content = byTestId('connection-failed-content')!;
    const walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
    const texts: string[] = [];
    // Collects the text nodes in document order without trimming, so a lost space, an extra text
    // or a different order fails the comparison below.
    while (walker.nextNode()) texts.push(walker.currentNode.textContent ?? '');
    expect(byTestId('connection-failed-refresh')?.textContent).toBe(expected.refreshLabel);
    expect(texts).toEqual([
      expected.connectionFailedMessage,
      expected.connectionFailedHint,
      expected.refreshLabel,
    ]);
  });

  test('the splash background, the site frame user agent and the exit dialog', async () => {
    show('splash');
    const splash = byTestId('splash-screen')!;
    // The colour may be painted by the splash element or by one of its containers, so the whole
    // chain up to the root is looked at.
    const painted = [splash, ...ancestors(splash)].map(
      (node) => getComputedStyle(node).backgroundColor,
    );
    expect(painted).toContain(cssColor(expected.splashBackgroundColor));

    // Two steps, so that React has committed what the splash screen's two seconds bring about
    // before the next second starts.
    await wait(2_000);
    await wait(1_000);
    const frame = siteFrame()!;
    // The frame's name is a fixed prefix followed by JSON; cutting the prefix off leaves the
    // options the frame was given. On the web the Android text is the one expected.
    expect(JSON.parse(frame.name.slice(FRAME_NAME_PREFIX.length)).userAgent).toBe(
      expected.androidUserAgent,
    );

    // Needed before the key press: the hello says there is no page to go back to, and Escape is
    // then expected to bring up the exit dialog.
    homeDocumentLoads();
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    await wait(0);
    const dialog = byTestId('alert-dialog')!;
    expect(dialog).not.toBeNull();
    expect(dialog.textContent).toContain(expected.exitDialogTitle);
    expect(dialog.textContent).toContain(expected.exitDialogContent);
    // The button's test id is built from its label, so looking it up with the expected label
    // already fails if another text is shown.
    expect(byTestId(`alert-action-${expected.exitDialogNoLabel}`)?.textContent).toBe(
      expected.exitDialogNoLabel,
    );
    expect(byTestId(`alert-action-${expected.exitDialogYesLabel}`)?.textContent).toBe(
      expected.exitDialogYesLabel,
    );
  });
});

/**
 * Nearest parent first; the node itself is not included.
 */
function ancestors(node: HTMLElement): HTMLElement[] {
  const up: HTMLElement[] = [];
  for (let at = node.parentElement; at; at = at.parentElement) up.push(at);
  return up;
}

function cssColor(hex: string): string {
  // Computed styles give colours as rgb(), so the hex is turned into that form: #102030 is cut
  // into 10, 20 and 30, which makes rgb(16, 32, 48).
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
