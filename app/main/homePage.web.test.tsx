// The site page in a real DOM with the web's web view. Its frame loads nothing here: each
// document of the frame is played by its hello and the messages on its port, in the order the
// page script (preview/frame-init.ts) sends them.
import { act } from 'react';
import { AppRegistry } from 'react-native';

import { AppNavigator } from '../../platform/navigation';
import { loadingOverlay, LoadingOverlayHost } from '../../platform/overlay';
import { AppRoot } from '../../platform/ui';
import { BRIDGE_VERSION, HELLO_KIND, type Hello } from '../../platform/webview/web/bridge';
import { NO_ANSWER_MS } from '../../platform/webview/web/session';
import { homeAddress } from '../settings';
import { MyHomePage } from './homePage';
import { routes } from './routes';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const HOME = homeAddress();
const HUNG = `${HOME}hung`;
const NEXT = `${HOME}next`;

const siteFrame = () =>
  document.querySelector<HTMLIFrameElement>('[data-testid="site-webview-frame"]');
const failedScreen = () => document.querySelector('[data-testid="connection-failed"]');

/** A new document of the site frame says hello; `say` sends what it says next on its port. */
function documentSays(url: string) {
  const frame = siteFrame();
  if (!frame) throw new Error('no site frame to hold a document');
  const port = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    postMessage: () => {},
    close: () => {},
  };
  const hello: Hello = {
    kind: HELLO_KIND,
    v: BRIDGE_VERSION,
    frameName: frame.name,
    url,
    canGoBack: false,
    traversed: false,
  };
  // jsdom has no MessagePort to post; the app reads only these three fields.
  const event = new Event('message');
  Object.defineProperties(event, {
    data: { value: hello },
    ports: { value: [port] },
    origin: { value: new URL(url).origin },
  });
  act(() => {
    window.dispatchEvent(event);
  });
  return {
    say: (message: Record<string, unknown>) =>
      act(() => port.onmessage?.({ data: { v: BRIDGE_VERSION, ...message } })),
  };
}

function SitePage() {
  return (
    <AppRoot title="Site App" locale="en">
      <LoadingOverlayHost>
        <AppNavigator initialScreen={<MyHomePage />} routes={routes} />
      </LoadingOverlayHost>
    </AppRoot>
  );
}

const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// react-native-web mounts an app into a DOM element, as a page of the app does, and hands back
// its React root (the phones' typings say it returns nothing).
let app: { unmount(): void } | null = null;

beforeEach(() => {
  jest.useFakeTimers();
  // The navigation check writes its three lines for every request.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The site never answers: neither the frame nor a check of an address hears back.
  global.fetch = jest.fn(() => new Promise<Response>(() => {}));
  const rootTag = document.body.appendChild(document.createElement('div'));
  AppRegistry.registerComponent('site-page', () => SitePage);
  act(() => {
    app = AppRegistry.runApplication('site-page', { rootTag }) as unknown as typeof app;
  });
});

afterEach(() => {
  act(() => app?.unmount());
  app = null;
  document.body.replaceChildren();
  loadingOverlay.dismiss();
  jest.useRealTimers();
});

type SiteDocument = ReturnType<typeof documentSays>;

/**
 * A load that had no answer fails and the connection-failed screen comes in. Until that change
 * of screens ends, the site page's frame is still there: the failed load's late answer, or a
 * script of the page still on show, starts a load that its web view reports, and then the frame
 * goes before that load's end is heard.
 */
describe('a load that had no answer, and what the site frame does while its screen goes', () => {
  test.each<
    [string, () => Promise<SiteDocument | null>, (onShow: SiteDocument | null) => Promise<void>]
  >([
    [
      'the home page, whose answer comes late',
      async () => {
        await wait(NO_ANSWER_MS);
        return null;
      },
      async () => {
        documentSays(HOME);
      },
    ],
    [
      'a link, and the page still on show navigates again',
      async () => {
        const home = documentSays(HOME);
        home.say({ type: 'loaded', url: HOME });
        home.say({ type: 'navigate', id: 0, url: HUNG, navigationType: 'push', ask: false });
        await wait(0);
        // The site page's own loads do raise the overlay.
        expect(loadingOverlay.isShown()).toBe(true);
        await wait(NO_ANSWER_MS);
        return home;
      },
      async (home) => {
        // It waits for the app's decision before it goes.
        home!.say({ type: 'navigate', id: 1, url: NEXT, navigationType: 'push', ask: true });
        await wait(0);
        home!.say({ type: 'unload' });
      },
    ],
  ])('%s: no overlay is left over the connection-failed screen', async (_name, fail, late) => {
    const onShow = await fail();
    expect(failedScreen()).not.toBeNull();
    expect(loadingOverlay.isShown()).toBe(false);
    expect(siteFrame()).not.toBeNull();

    await late(onShow);
    // The change of screens ends; the site page and its frame go.
    await wait(1_000);
    expect(siteFrame()).toBeNull();
    expect(failedScreen()).not.toBeNull();
    expect(loadingOverlay.isShown()).toBe(false);
  });
});
