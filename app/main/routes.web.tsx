import type { RouteTable } from '../../platform/navigation';
import type * as ConectionFailedModule from '../ConectionFailed';
import type * as HomePageModule from './homePage';

/* eslint-disable @typescript-eslint/no-require-imports -- evaluated when first opened, below */
/**
 * The shell's route table: every screen the app opens by name. Screens name each other only
 * through it, so none imports another. In a web page the bundle's modules run before its first
 * screen can be drawn, so the site page and the connection-failed screen (with the web view,
 * refresh and dialog code under them) run only when first opened; the bundler's require is
 * synchronous, so opening them waits for nothing.
 */
export const routes: RouteTable = {
  home: () => {
    const { MyHomePage } = require('./homePage') as typeof HomePageModule;
    return <MyHomePage />;
  },
  connectionFailed: () => {
    const { ConectionFailed } = require('../ConectionFailed') as typeof ConectionFailedModule;
    return <ConectionFailed />;
  },
};
