/** Where the preview host gets the site from, and where it listens. */
export interface PreviewServerOptions {
  /** TCP port on 127.0.0.1; 0 picks a free one. */
  port?: number;
  /** Folder served as the site (its index.html is the home page); the demo site by default. */
  siteDir?: string;
  /** Origin of a site to reverse-proxy instead of a folder, e.g. "http://127.0.0.1:3000". */
  upstream?: string;
  /** The web export served under /__app/; dist/ by default. */
  distDir?: string;
  /** The User-Agent header the proxy sends upstream for the site (the app's web view's). */
  userAgent?: string;
  /** Certificates trusted for an https upstream besides the usual authorities. */
  ca?: string | Buffer | (string | Buffer)[];
  /** Serve the site folder's index.html for unknown paths a browser asks to show (history routers). */
  spa?: boolean;
}

/** A running preview host. */
export interface PreviewServer {
  /** The site's home page, on its own origin where the app's web view loads it: "http://site.localhost:8080/". */
  url: string;
  /** The address that opens the app, e.g. "http://app.site.localhost:8080/__app/". */
  appUrl: string;
  /** The site's own origin on the same port, told apart by the Host header: "http://site.localhost:8080". */
  siteOrigin: string;
  port: number;
  /** Stops listening and drops open connections. */
  close(): Promise<void>;
}

export const defaultSiteDir: string;
export const defaultDistDir: string;

export function startPreviewServer(options?: PreviewServerOptions): Promise<PreviewServer>;

/** Puts `tag` first inside <head> (or before the first element when there is no head). */
export function injectIntoHtml(html: Buffer, tag: Buffer): Buffer;

/** A Content-Security-Policy value without its frame-ancestors directive. */
export function dropFrameAncestors(policy: string): string;
