/**
 * Types the CommonJS icon code for TypeScript callers.
 */
export const NOTIFICATION_ICON_NAME: string;
export const NOTIFICATION_ICON_SIZES: Record<string, number>;
export function makeNotificationIcons(source: Buffer): Record<string, Buffer>;
/**
 * Unreadable bytes return a reason here, whereas makeNotificationIcons throws.
 */
export function notificationIconProblem(bytes: Buffer): string | null;
export function silhouette(png: { width: number; height: number; data: Buffer }): Uint8Array;
