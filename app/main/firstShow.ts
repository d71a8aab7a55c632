// Placeholder until the advertising and permission duties land.
export function runFirstShowDuties(): unknown {
  return null;
}
