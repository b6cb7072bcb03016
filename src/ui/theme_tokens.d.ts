// The light scheme's tokens, generated from the seed colour when the app is built (vite.config.ts).
declare module 'virtual:theme-tokens' {
  /** Colour role (`primary`, `on-primary`, …) → `#rrggbb`. */
  const tokens: Readonly<Record<string, string>>;
  export default tokens;
}
