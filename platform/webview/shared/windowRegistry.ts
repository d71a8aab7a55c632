/**
 * Pending windows of create-window requests, from the moment a page asks for one until a pop-up
 * web view takes it (or it is dropped). Native and web keep different things per window (an
 * address, a parked frame), so the entry is the platform's; the ids come from one counter for
 * the whole run, so an id never names two windows.
 */
export interface WindowRegistry<Entry> {
  /** Registers a pending window and returns its id. */
  open(entry: Entry): number;
  /** The pending window with this id, without taking it. */
  peek(windowId: number): Entry | undefined;
  /** Takes the pending window with this id: a second claim, or an unknown id, gets undefined. */
  claim(windowId: number): Entry | undefined;
  /** Drops a pending window that no view will take; returns what was dropped. */
  discard(windowId: number): Entry | undefined;
  /** How many windows are pending. */
  readonly size: number;
}

let nextWindowId = 1;

export function createWindowRegistry<Entry>(): WindowRegistry<Entry> {
  const pending = new Map<number, Entry>();
  const take = (windowId: number): Entry | undefined => {
    const entry = pending.get(windowId);
    pending.delete(windowId);
    return entry;
  };
  return {
    open(entry) {
      const windowId = nextWindowId++;
      pending.set(windowId, entry);
      return windowId;
    },
    peek: (windowId) => pending.get(windowId),
    claim: take,
    discard: take,
    get size() {
      return pending.size;
    },
  };
}
