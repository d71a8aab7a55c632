export interface Scope {
  kind: 'type' | 'func' | 'block';
  name: string;
  header: string;
  start: number;
  end: number;
  parent: Scope | null;
}
export function blankCommentsAndStrings(text: string): string;
export function readSwiftScopes(text: string): Scope[];
export function enclosingTypes(scope: Scope): string[];
export function memberOf(scope: Scope): Scope | null;
export function functionsWithLabel(scopes: Scope[], name: string, label: string): Scope[];
