// Checked by the type-checks (tsc), run by jest: a route name outside the route table does not
// compile, and the table holds every registered name.
import type { NavigatorHandle, RouteName, RouteTable } from '../../platform/navigation';
import { routes } from './routes';

const names: RouteName[] = ['home', 'connectionFailed'];
const table: RouteTable = routes;

test('the route names are exactly the route table’s', () => {
  expect(Object.keys(table).sort()).toEqual([...names].sort());
});

export function misspelt(navigator: NavigatorHandle): void {
  // @ts-expect-error: not a route of the table
  navigator.replaceTop('connectionFaild');
  // @ts-expect-error: route names are not any text
  navigator.replaceTop('' as string);
}
