// react-dom ships without type declarations and the project has no @types/react-dom: this is the
// one function of it that the web toolkit calls.
declare module 'react-dom' {
  export function flushSync<R>(work: () => R): R;
}
