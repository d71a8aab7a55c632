import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's safe-area insets and size, read at once. The safe-area provider renders nothing
 * until it has metrics, and on the web its own first measurement arrives only after the first
 * commit; so the first screen would miss a frame. This reads the insets the same way (the CSS
 * env() insets as padding of a hidden probe), synchronously; the provider's later measurements
 * keep them current.
 */
export function measureSafeArea(doc: Document = document): Metrics {
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position: fixed; left: 0; top: 0; width: 0; height: 0; visibility: hidden; ' +
    'padding: env(safe-area-inset-top) env(safe-area-inset-right) ' +
    'env(safe-area-inset-bottom) env(safe-area-inset-left);';
  doc.body.appendChild(probe);
  const style = doc.defaultView!.getComputedStyle(probe);
  // Whole pixels, as the provider reads them, so its first own measurement changes nothing.
  const inset = (value: string) => parseInt(value, 10) || 0;
  const insets = {
    top: inset(style.paddingTop),
    right: inset(style.paddingRight),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
  };
  probe.remove();
  const root = doc.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}
