// Provided by the production build (build/lazy-colours.ts); never imported outside it.
declare module 'virtual:framework-colours' {
  export function installColours(): void;
}
