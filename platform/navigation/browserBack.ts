/**
 * On the web the browser's back navigation (and Escape) is the back action. The app keeps one
 * guard entry on top of its own history entry: going back pops the guard, which fires popstate,
 * and the guard is pushed again at once, so the page never leaves the app by itself.
 * The site page's frame navigates with history replacement (see the web view), so the browser's
 * history holds only these two entries of the app.
 */
const GUARD = { siteAppGuard: true };

/** Other parts of the page (the web view's frames) report Escape through this event. */
export const BACK_EVENT = 'siteapp:back';

export function subscribeBrowserBack(onBack: () => void): () => void {
  if (!(history.state && history.state.siteAppGuard)) history.pushState(GUARD, '');
  const onPop = () => {
    history.pushState(GUARD, '');
    onBack();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') onBack();
  };
  window.addEventListener('popstate', onPop);
  window.addEventListener('keydown', onKey);
  window.addEventListener(BACK_EVENT, onBack);
  return () => {
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('keydown', onKey);
    window.removeEventListener(BACK_EVENT, onBack);
  };
}
