import type { RouteNamesOf } from '../../platform/navigation';
import type * as ConectionFailedModule from '../ConectionFailed';
import type * as HomePageModule from './homePage';

/* eslint-disable @typescript-eslint/no-require-imports -- evaluated when first opened, below */
/**
 * The shell's route table: every screen the app opens by name, and the one place the names
 * come from (a misspelt name does not compile). Screens name each other only through it, so
 * none imports another. The screens' modules run only when first opened: in a web page the
 * bundle's modules run before its first screen can be drawn, and the site page and the
 * connection-failed screen bring the web view, refresh and dialog code with them. The
 * bundler's require is synchronous, so opening them waits for nothing.
 */
export const routes = {
  home: () => {
    const { MyHomePage } = require('./homePage') as typeof HomePageModule;
    return <MyHomePage />;
  },
  connectionFailed: () => {
    const { ConectionFailed } = require('../ConectionFailed') as typeof ConectionFailedModule;
    return <ConectionFailed />;
  },
};

declare module '../../platform/navigation/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the names come from `routes`
  interface RegisteredRoutes extends RouteNamesOf<typeof routes> {}
}
