import type { AdEventType, RewardedAdEventType } from 'react-native-google-mobile-ads';

import type { AdEventDetails, AdEventKind } from './types';

type LibraryEventType = `${AdEventType}` | `${RewardedAdEventType}`;

// The library reports no left-application, completed or started events for interstitials, and
// revenue ("paid") has no kind of ours: those are not passed on.
const kinds: Readonly<Partial<Record<LibraryEventType, AdEventKind>>> = {
  loaded: 'loaded',
  error: 'failedToLoad',
  clicked: 'clicked',
  impression: 'impression',
  opened: 'opened',
  closed: 'closed',
  rewarded_loaded: 'loaded',
  rewarded_earned_reward: 'rewarded',
};

function detailsOf(payload: unknown): AdEventDetails | undefined {
  if (payload instanceof Error) {
    const { code } = payload as Error & { code?: unknown };
    return { message: payload.message, ...(code === undefined ? {} : { code }) };
  }
  if (payload !== null && typeof payload === 'object') return { ...payload };
  return undefined;
}

/** Translates one event of react-native-google-mobile-ads; null when it has no kind of ours. */
export function translateAdEvent(
  type: string,
  payload: unknown,
): { kind: AdEventKind; details?: AdEventDetails } | null {
  const kind = kinds[type as LibraryEventType];
  if (!kind) return null;
  const details = detailsOf(payload);
  return details ? { kind, details } : { kind };
}
