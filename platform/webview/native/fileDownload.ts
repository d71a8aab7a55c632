/**
 * Saving a file the web view cannot show (iOS hands it over through `onFileDownload`). The
 * name comes from the response's Content-Disposition, else from the address; it is cleaned so
 * that a server cannot choose where in the app's storage the file lands.
 */
export function downloadFileName(url: string, contentDisposition: string | null): string {
  return cleanFileName(nameFromDisposition(contentDisposition) ?? nameFromUrl(url) ?? 'download');
}

function nameFromDisposition(header: string | null): string | null {
  if (!header) return null;
  const extended = /filename\*\s*=\s*(?:[\w-]+)?'[^']*'([^;]+)/i.exec(header);
  if (extended) {
    try {
      return decodeURIComponent(extended[1].trim());
    } catch {
      // Fall through to the plain parameter.
    }
  }
  const plain = /filename\s*=\s*(?:"([^"]*)"|([^;]+))/i.exec(header);
  const name = plain ? (plain[1] ?? plain[2]).trim() : '';
  return name || null;
}

function nameFromUrl(url: string): string | null {
  const path = url.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last) || null;
  } catch {
    return last || null;
  }
}

function cleanFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  // The same characters Android's download listener replaces, plus control characters.
  const cleaned = base
    .replace(/[\u0000-\u001f\u007f:*?"<>|]/g, '_')
    .replace(/^\.+/, '')
    .trim();
  return cleaned || 'download';
}

export interface DownloadDeps {
  /** The response's Content-Disposition header, from a HEAD request; null when none. */
  contentDisposition(url: string): Promise<string | null>;
  /** Hands the download to the background download service; settles when it is saved. */
  save(url: string, fileName: string): Promise<void>;
}

/** Saves the file at `url`; failures are written to the console, the page is left as it is. */
export async function saveFileDownload(url: string, deps: DownloadDeps): Promise<void> {
  let disposition: string | null = null;
  try {
    disposition = await deps.contentDisposition(url);
  } catch (error) {
    console.warn(`No headers for ${url}; naming the file after its address:`, error);
  }
  const fileName = downloadFileName(url, disposition);
  try {
    await deps.save(url, fileName);
    console.log(`Downloaded ${url} as ${fileName}`);
  } catch (error) {
    console.error(`Download of ${url} failed:`, error);
  }
}
