/** Identifies pending windows of create-window requests; shared by every web view of the run. */
let nextWindowId = 1;

export function newWindowId(): number {
  return nextWindowId++;
}
