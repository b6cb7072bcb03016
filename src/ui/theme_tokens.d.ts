// The schemes' tokens, generated from the seed colour when the app is built (vite.config.ts).
declare module 'virtual:theme-tokens' {
  /** Per scheme: colour role (`primary`, `on-primary`, …) → `#rrggbb`. */
  const tokens: {
    readonly light: Readonly<Record<string, string>>;
    readonly dark: Readonly<Record<string, string>>;
  };
  export default tokens;
}

/** Both schemes as `--md-sys-color-*` custom properties, the dark one under `prefers-color-scheme`. */
declare module 'virtual:theme-tokens.css';
