import type { ReactNode } from 'react';
import './app_bar.css';

/**
 * Material 3 small top app bar: title at the start, actions at the end. `replacement` (a search bar)
 * takes the place of both; the title then stays for screen readers, as the page's heading.
 */
export function AppBar({
  title,
  actions,
  replacement,
}: {
  title: string;
  actions?: ReactNode;
  replacement?: ReactNode;
}) {
  if (replacement) {
    return (
      <header className="app-bar app-bar--replaced">
        <h1 className="visually-hidden">{title}</h1>
        {replacement}
      </header>
    );
  }
  return (
    <header className="app-bar">
      <h1 className="app-bar__title">{title}</h1>
      <div className="app-bar__actions">{actions}</div>
    </header>
  );
}
