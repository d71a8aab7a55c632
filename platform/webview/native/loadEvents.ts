/**
 * Turns react-native-webview's native load events into the contract's page-load start, stop
 * and error, so that a start is always followed by a stop once nothing is loading any more.
 * The library's events are not that: Android reports every history change as a load start
 * with no finish, iOS has no event for a failure after the page arrived, and downloads and
 * media end a navigation without any finish at all.
 */
export interface LoadSink {
  start(url: string | null): void;
  stop(url: string | null): void;
  error(url: string | null, code: number, message: string): void;
}

/**
 * The library's page events as the new architecture delivers them. On iOS every field of the
 * native component's event type is set: a missing address is "", `loading` is WKWebView's
 * `loading` when the event was sent, and every finish carries a `navigationType` ("other"
 * where the native side gave none), the real finish as much as the history shim's.
 */
export interface NativeLoadEvent {
  url?: string | null;
  /**
   * Android: false once the page has fully loaded (progress 100). iOS: whether WebKit is still
   * loading a document; false in didFinishNavigation, which WebKit calls after the load's end.
   */
  loading?: boolean;
  navigationType?: string;
}

export interface NativeProgressEvent {
  progress: number;
  /** iOS only: WKWebView's `loading` beside the progress. Android's progress event has none. */
  loading?: boolean;
}

export interface NativeErrorEvent {
  url?: string | null;
  code: number;
  description?: string;
  domain?: string;
}

export type LoadPlatform = 'ios' | 'android';

/** WebKit's "plug-in handled load": media playing in its own player, not a failed page. */
const WEBKIT_PLUGIN_HANDLED_LOAD = 204;

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

export class LoadEventTranslator {
  /** The address of the document the view shows or is loading. */
  documentUrl: string | null = null;
  /** A start was reported and its stop is still due. */
  private open = false;
  /** Android: a navigation was allowed and has not turned into a page load yet. */
  private pending = false;

  constructor(
    private readonly platform: LoadPlatform,
    private readonly sink: LoadSink,
  ) {}

  /** A navigation to `url` was allowed; on Android it may end as a download, with no load. */
  navigationAllowed(): void {
    if (this.platform === 'android') this.pending = true;
  }

  loadingStart(event: NativeLoadEvent): void {
    const url = this.address(event.url);
    this.pending = false;
    if (this.isSameDocument(event)) {
      this.documentUrl = url;
      this.sink.start(url);
      this.sink.stop(url);
      return;
    }
    this.documentUrl = url;
    this.open = true;
    this.sink.start(url);
  }

  loadingFinish(event: NativeLoadEvent): void {
    const url = this.address(event.url);
    if (this.platform === 'ios') {
      // iOS sends two kinds of finish, alike in shape: didFinishNavigation's, and the history
      // shim's for pushState, replaceState and popstate. WebKit is no longer loading when it
      // calls didFinishNavigation; a shim's finish while it still loads is a page's history
      // call during a load (the old page's, or the new one's own scripts), whose end is still
      // to come. A finish while nothing loads ends whatever was open, or is a same-document
      // change of its own.
      this.documentUrl = url;
      if (event.loading === true) {
        if (this.open) return;
      } else if (this.open) {
        this.end(url);
        return;
      }
      this.sink.start(url);
      this.sink.stop(url);
      return;
    }
    this.end(url);
  }

  /** Answers whether the error is a failed page load (the library's error view is not wanted). */
  loadingError(event: NativeErrorEvent): boolean {
    const url = this.address(event.url);
    if (
      this.platform === 'ios' &&
      event.domain === 'WebKitErrorDomain' &&
      event.code === WEBKIT_PLUGIN_HANDLED_LOAD
    ) {
      this.end(url);
      return false;
    }
    this.open = false;
    this.pending = false;
    this.sink.error(url, event.code, event.description ?? '');
    this.sink.stop(url);
    return true;
  }

  /**
   * The only sign that a navigation ended as a download (Android's DownloadListener emits no
   * event), or that a committed page failed or was cancelled with nothing after it (the
   * library has no didFailNavigation, and drops -999). On iOS the event itself must also say
   * that WebKit loads nothing any more: progress reaches 1 before a document's finish too.
   */
  loadingProgress(event: NativeProgressEvent): void {
    if (event.progress < 1 || !(this.open || this.pending)) return;
    if (this.platform === 'ios' && event.loading !== false) return;
    this.end(this.documentUrl);
  }

  /** iOS: the response was a file the view cannot show; the navigation ends here. */
  fileDownload(): void {
    if (this.open) this.end(this.documentUrl);
  }

  /** The renderer is gone: whatever was loading will never finish. */
  rendererGone(): void {
    if (this.open || this.pending) this.end(this.documentUrl);
  }

  private end(url: string | null): void {
    this.open = false;
    this.pending = false;
    this.sink.stop(url);
  }

  /** iOS's payload has no absent address: the codegen sets "" where the native side had none. */
  private address(url: string | null | undefined): string | null {
    if (this.platform === 'ios' && url === '') return null;
    return url ?? null;
  }

  private isSameDocument(event: NativeLoadEvent): boolean {
    // Android reports history changes (pushState, replaceState, fragments, back within the
    // document) as starts of a page that is already fully loaded.
    if (this.platform === 'android') return event.loading === false;
    // iOS asks about fragment navigations (a "#part" link) and never finishes them.
    const url = this.address(event.url);
    if (!url || !this.documentUrl || !url.includes('#')) return false;
    if (event.navigationType === 'reload') return false;
    return withoutFragment(url) === withoutFragment(this.documentUrl) && url !== this.documentUrl;
  }
}

/** More renderer crashes than this within `CRASH_WINDOW_MS` give up on the page. */
export const CRASH_LIMIT = 3;
export const CRASH_WINDOW_MS = 60_000;

/** Counts renderer crashes; answers whether the page should be reloaded or given up. */
export function createCrashGuard(now: () => number = Date.now) {
  let crashes: number[] = [];
  return {
    crashed(): 'reload' | 'give-up' {
      const time = now();
      crashes = crashes.filter((at) => time - at < CRASH_WINDOW_MS);
      crashes.push(time);
      return crashes.length > CRASH_LIMIT ? 'give-up' : 'reload';
    },
  };
}
