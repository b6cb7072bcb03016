// The system's colour scheme (`prefers-color-scheme`), which the WebView takes from Android's dark
// theme setting. The tokens follow it in CSS alone (the generated stylesheet); this is for the few
// things outside the page that follow it too.

export type ColorScheme = 'light' | 'dark';

const QUERY = '(prefers-color-scheme: dark)';

function query(): MediaQueryList | undefined {
  return typeof matchMedia === 'function' ? matchMedia(QUERY) : undefined;
}

export function colorScheme(): ColorScheme {
  return query()?.matches ? 'dark' : 'light';
}

/** Calls `onChange` whenever the system switches its scheme; gives back the call that ends it. */
export function onColorSchemeChange(onChange: () => void): () => void {
  const list = query();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}
