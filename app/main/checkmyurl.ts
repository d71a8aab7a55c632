import { getPreferences as defaultGetPreferences } from '../../platform/preferences';
import type { GetPreferences } from '../../platform/preferences';

const SIGN_IN_KEYWORDS = ['login', 'register', 'auth', 'signup', 'signin', 'sign'] as const;
const PREFIX_FACTOR = 0.07;

/**
 * Whether a navigation from `base` to `target` shows the loading overlay at once: when the
 * "allownav" preference is stored at all, when `target` holds the first characters of `base`
 * (in effect, the same site), or when it looks like a sign-in page.
 */
export async function checkmyurl(
  base: string,
  target: string,
  getPreferences: GetPreferences = defaultGetPreferences,
): Promise<boolean> {
  const preferences = await getPreferences();
  if (preferences.getBool('allownav') !== null) {
    console.log(String(preferences.getBool('allownav')));
    return true;
  }
  const n = base.length;
  const d = n * PREFIX_FACTOR;
  try {
    // n / (n * 0.07) is 14.28… for any non-empty base, so k is 14; an empty base gives NaN.
    const quotient = n / d;
    if (!Number.isFinite(quotient)) throw new RangeError(`prefix length ${quotient} is not finite`);
    const k = Math.trunc(quotient);
    if (base.length < k) throw new RangeError(`base "${base}" is shorter than ${k} characters`);
    if (target.includes(base.substring(0, k))) return true;
    const lower = target.toLowerCase();
    return SIGN_IN_KEYWORDS.some((keyword) => lower.includes(keyword));
  } catch {
    // A base too short to take the prefix from counts as a match.
    return true;
  }
}
