// The one react-dom call the app makes (the browser build's first render); the package ships no types.
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
}
