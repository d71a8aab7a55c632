export { main } from './startup';
export { MyApp, _MyAppState } from './shell';
export { MyHomePage, _MyHomePageState } from './homePage';
export { checkmyurl } from './checkmyurl';
