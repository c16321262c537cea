declare module 'virtual:plotwren-china' {
  const geo: unknown;
  export default geo;
}

declare module '*.css';
