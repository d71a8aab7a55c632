import type { RouteTable } from '../../platform/navigation';
import { ConectionFailed } from '../ConectionFailed';
import { MyHomePage } from './homePage';

/**
 * The shell's route table: every screen the app opens by name. Screens name each other only
 * through it, so none imports another.
 */
export const routes: RouteTable = {
  home: () => <MyHomePage />,
  connectionFailed: () => <ConectionFailed />,
};
