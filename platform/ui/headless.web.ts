// A web page is never launched for a background message: the push worker handles those, and the
// page starts only when someone opens it.

export function setHeadlessCheck(_check: () => Promise<boolean>): void {}

export function resetHeadlessCheck(): void {}

export function useHeadless(isHeadless: boolean): boolean {
  return isHeadless;
}
