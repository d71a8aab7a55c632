import { appLinks } from '../../platform/appLinks';
import { notificationTaps, type NotificationTap } from '../../platform/notificationTaps';
import { appLinkAddress, pushLink, pushLinkAddress } from '../links';
import { settings } from '../settings';

/** What the screen on show does with an address of the site that is to be opened. */
export type PageOpener = (address: string) => void;

let opener: PageOpener | null = null;
let held: string | null = null;

/**
 * Makes `next` the taker of addresses to open: each screen sets its own when it is created,
 * and the last one created is the one the user sees.
 */
export function setPageOpener(next: PageOpener): void {
  opener = next;
}

/** Keeps `address` for the next site page, which opens it in place of the home address. */
export function holdForNextSitePage(address: string): void {
  held = address;
}

/** The address held for a new site page, once; null when there is none. */
export function takeHeldAddress(): string | null {
  const address = held;
  held = null;
  return address;
}

/** Opens `address` in the site page: now, or when the first site page comes. */
export function openSitePage(address: string): void {
  if (opener) opener(address);
  else holdForNextSitePage(address);
}

const subscriptions: (() => void)[] = [];

/** Test hook: back to the state of a new run. */
export function resetPageOpener(): void {
  opener = null;
  held = null;
  subscriptions.splice(0).forEach((cancel) => cancel());
}

// A link refused, from a push or into the app, is said the same way: the app opens as it would
// without one (the home page at a cold start, the page on show otherwise).
function refused(link: unknown): void {
  console.warn(`Not a link of the site, the app opens as usual: ${String(link)}`);
}

function openTap(tap: NotificationTap): void {
  const address = pushLinkAddress(tap.data);
  const link = pushLink(tap.data);
  if (address !== null) openSitePage(address);
  else if (link !== undefined) refused(link);
}

function openLink(link: string): void {
  const address = appLinkAddress(link);
  if (address !== null) openSitePage(address);
  else refused(link);
}

/**
 * Listens, for the rest of the run, for the pages that notification taps and links into the
 * app ask for, and takes the one the app was launched with. Called once, when the shell is
 * first shown; the subscriptions are never cancelled.
 */
export function listenForPagesToOpen(): void {
  subscriptions.push(appLinks.onLink(openLink));
  // Without push messages (app/settings.ts) there are no notifications to tap.
  if (settings.pushMessages) {
    subscriptions.push(notificationTaps.onTap(openTap));
    void notificationTaps.initialTap().then((tap) => tap && openTap(tap));
  }
  void appLinks.initialLink().then((link) => link !== null && openLink(link));
}
