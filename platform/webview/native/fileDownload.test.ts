/*
 * Checks how a downloaded file gets its name and what happens when a step of the download fails.
 * The table runs the naming function alone on address and header pairs; the later tests pass fake
 * dependencies to the whole save, so no network or storage is touched.
 */
import { downloadFileName, saveFileDownload } from './fileDownload';

// A null or nameless header falls back to the last path segment, percent-decoded. Cleaning comes
// last, whichever source won: ".." keeps no characters once leading dots are stripped, so it
// becomes "download".
test.each([
  ['https://x.example/files/report.pdf?v=2', null, 'report.pdf'],
  ['https://x.example/get?id=1', 'attachment; filename="Price list.xlsx"', 'Price list.xlsx'],
  ['https://x.example/get', 'attachment; filename=plain.txt; size=3', 'plain.txt'],
  ['https://x.example/get', "attachment; filename*=UTF-8''Men%C3%BC.pdf", 'Menü.pdf'],
  ['https://x.example/a%20b.zip', 'inline', 'a b.zip'],
  ['https://x.example/', null, 'download'],
  // A server does not choose the folder, nor a hidden or odd name.
  ['https://x.example/get', 'attachment; filename="../../Library/evil.plist"', 'evil.plist'],
  ['https://x.example/get', 'attachment; filename="..\\\\x.bat"', 'x.bat'],
  ['https://x.example/get', 'attachment; filename=".profile"', 'profile'],
  ['https://x.example/get', 'attachment; filename="a:b*?.txt"', 'a_b__.txt'],
  ['https://x.example/get', 'attachment; filename=".."', 'download'],
])('%s with %s is saved as %s', (url, disposition, name) => {
  expect(downloadFileName(url, disposition)).toBe(name);
});

describe('saveFileDownload', () => {
  // Every outcome of a save writes to the console, so it is silenced here; the spy on error also
  // serves an assertion below.
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  test('names the file from the response and saves it', async () => {
    const save = jest.fn(async () => {});
    await saveFileDownload('https://x.example/get', {
      contentDisposition: async () => 'attachment; filename="menu.pdf"',
      save,
    });
    expect(save).toHaveBeenCalledWith('https://x.example/get', 'menu.pdf');
  });

  test('without headers it names the file after the address; a failed save is logged', async () => {
    const save = jest.fn(async () => {
      throw new Error('disk full');
    });
    // This await must resolve although both dependencies reject, since callers discard the promise
    // and would leave a rejection unhandled.
    await saveFileDownload('https://x.example/menu.pdf', {
      contentDisposition: async () => {
        throw new Error('offline');
      },
      save,
    });
    expect(save).toHaveBeenCalledWith('https://x.example/menu.pdf', 'menu.pdf');
    expect(console.error).toHaveBeenCalledWith(
      'Download of https://x.example/menu.pdf failed:',
      expect.objectContaining({ message: 'disk full' }),
    );
  });
});
