import type { RefreshController, RefreshStatus } from './types';

/** How long "completed" shows before the header goes back to idle. */
const COMPLETED_MS = 600;

export class PullRefreshController implements RefreshController {
  private status: RefreshStatus = 'idle';
  private readonly listeners = new Set<() => void>();
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  get refreshStatus(): RefreshStatus {
    return this.status;
  }

  get isRefreshing(): boolean {
    return this.status === 'refreshing';
  }

  /** Starts a refresh unless one is under way; answers whether it started. */
  beginRefresh(): boolean {
    if (this.status === 'refreshing') return false;
    this.set('refreshing');
    return true;
  }

  /** Pulled far enough to refresh on release (or no longer). */
  setCanRefresh(can: boolean): void {
    if (this.status === 'refreshing') return;
    this.set(can ? 'canRefresh' : 'idle');
  }

  refreshCompleted(): void {
    if (this.status !== 'refreshing') return;
    this.set('completed');
    // The header's "completed" state is brief; the timer is this controller's own.
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.status === 'completed') this.set('idle');
    }, COMPLETED_MS);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(status: RefreshStatus): void {
    if (this.idleTimer) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    if (status === this.status) return;
    this.status = status;
    this.listeners.forEach((listener) => listener());
  }
}

/** A new controller with the defaults: no refresh at start, status idle. */
export function createRefreshController(): PullRefreshController {
  return new PullRefreshController();
}

/** The container's own view of its controller. */
export function asPullController(controller: RefreshController): PullRefreshController {
  if (!(controller instanceof PullRefreshController)) {
    throw new TypeError('RefreshContainer needs a controller from createRefreshController()');
  }
  return controller;
}

/** Starts the refresh handler; its result is ignored, but a failure is written to the console. */
export function runRefresh(onRefresh: () => void | Promise<void>): void {
  Promise.resolve()
    .then(onRefresh)
    .catch((error: unknown) => console.error('Refresh failed:', error));
}
