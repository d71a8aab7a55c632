import type { ComponentType, ReactNode } from 'react';

export type RefreshStatus = 'idle' | 'canRefresh' | 'refreshing' | 'completed';

/**
 * Controller of a pull-to-refresh container. While a refresh is under way the container starts
 * no second one; the state ends only when the refresh is marked completed.
 */
export interface RefreshController {
  readonly refreshStatus: RefreshStatus;
  readonly isRefreshing: boolean;
  /** Ends the refresh: the indicator leaves its refreshing state. */
  refreshCompleted(): void;
}

export interface RefreshContainerProps {
  controller: RefreshController;
  enablePullDown: boolean;
  enablePullUp: boolean;
  enableTwoLevel: boolean;
  onRefresh(): void | Promise<void>;
  children?: ReactNode;
}

export type RefreshContainerComponent = ComponentType<RefreshContainerProps>;

/**
 * What a scrolling child (the web view) tells the container, so that a pull starts a refresh
 * only when the content is scrolled to its top. Web views whose gestures the container cannot
 * see (a frame) also report the pull itself.
 */
export interface PullSource {
  setAtTop(atTop: boolean): void;
  /** The pointer moved `distance` px down from where the pull began (web only). */
  pullMove(distance: number): void;
  pullEnd(): void;
}
