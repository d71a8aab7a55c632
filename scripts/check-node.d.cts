/** Whether the Node `version` meets `range` (alternatives joined by ||, each ^x.y.z or >=x.y.z). */
export function satisfies(version: string, range: string): boolean;

/** The line to print when `version` does not meet `range`; null when it does. */
export function problem(version: string, range: string): string | null;

/** engines.node of the package.json in `root`. */
export function engines(root: string): string | undefined;
