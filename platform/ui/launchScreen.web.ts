import { Image } from 'react-native';
import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';

// The launch screen (see scripts/launch-screen.mjs) covers the page until the app's first
// screen can be seen in full: it goes only once that screen's images have been decoded, so no
// frame shows the screen without its icon. A broken or slow image holds it no longer than this.
const HAND_OVER_LIMIT_MS = 1000;

const within = (work: Promise<unknown>, ms: number) =>
  Promise.race([work.then(() => {}), new Promise<void>((done) => setTimeout(done, ms))]);

let primed: Promise<void> | null = null;

/**
 * Puts the launch screen's icon into react-native-web's image cache. An Image of a cached
 * address is drawn in its first commit; otherwise it would show nothing for a commit or two
 * while it loads the file again. Starts once; resolves when done, failed or timed out.
 */
export function primeLaunchIcon(): Promise<void> {
  if (!primed) {
    const icon = document.querySelector<HTMLImageElement>('#launch-screen img');
    // The address exactly as the page wrote it: the bundle's asset holds the same string.
    const url = icon?.getAttribute('src');
    if (!icon || !url) primed = Promise.resolve();
    else if (icon.complete && icon.naturalWidth > 0) {
      // Loaded and decoded already (the bundle starts once the launch screen has drawn it): in
      // at once, as Image.prefetch puts an address in once its own load is over, without
      // waiting a task for the load event of another copy.
      ImageUriCache.add(url);
      ImageUriCache.remove(url);
      primed = Promise.resolve();
    } else {
      primed = within(
        Image.prefetch(url).catch(() => {}),
        HAND_OVER_LIMIT_MS,
      );
    }
  }
  return primed;
}

function decoded(image: HTMLImageElement): Promise<unknown> {
  return typeof image.decode === 'function' ? image.decode().catch(() => {}) : Promise.resolve();
}

/**
 * Removes the launch screen once the images now in the app's root are decoded, in the next
 * frame. Called when the app's own first screen is in the document.
 */
export function hideLaunchScreen(): void {
  if (!document.getElementById('launch-screen')) return;
  const images = [...(document.getElementById('root')?.querySelectorAll('img') ?? [])];
  void within(Promise.all(images.map(decoded)), HAND_OVER_LIMIT_MS).then(() =>
    requestAnimationFrame(() => {
      document.getElementById('launch-screen')?.remove();
      document.getElementById('launch-screen-style')?.remove();
    }),
  );
}
