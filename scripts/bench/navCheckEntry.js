// Bundled by the benchmark for Chromium: the site page's real navigation-request handler, with
// the real preference store on the browser's localStorage, timed request by request.
import { _MyHomePageState } from '../../app/main/homePage';
import { getPreferences } from '../../platform/preferences';

window.__navCheck = async ({ base, addresses, warmup, maxMs }) => {
  const loadStart = performance.now();
  await getPreferences();
  const firstLoad = performance.now() - loadStart;

  const state = new _MyHomePageState();
  // As the site page on show: the top entry of its navigator, so that a request that shows the
  // overlay shows it.
  const entry = {
    navigator: null,
    close() {},
    standing: () => 'top',
    onStandingChange: () => () => {},
  };
  state.attach(
    () => {},
    () => entry,
  );
  state.currentAddress = base;
  const request = async (url) => {
    const decision = await state._onNavigationRequest({ url, isMainFrame: true });
    if (decision !== 'allow') throw new Error(`The handler answered ${decision} for ${url}`);
  };
  for (let i = 0; i < warmup; i++) await request(addresses[i % addresses.length]);

  const times = [];
  const deadline = performance.now() + maxMs;
  for (const url of addresses) {
    const start = performance.now();
    await request(url);
    times.push(performance.now() - start);
    if (performance.now() > deadline) break;
  }
  // The same requests back to back, for the mean without a timer read around each one.
  const batchStart = performance.now();
  for (const url of addresses.slice(0, times.length)) await request(url);
  const batchMean = (performance.now() - batchStart) / times.length;
  return { firstLoad, times, batchMean, isolated: self.crossOriginIsolated };
};
