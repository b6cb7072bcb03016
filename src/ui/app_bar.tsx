import type { ReactNode } from 'react';
import './app_bar.css';

/** Material 3 small top app bar: title at the start, actions at the end. */
export function AppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <header className="app-bar">
      <h1 className="app-bar__title">{title}</h1>
      <div className="app-bar__actions">{actions}</div>
    </header>
  );
}
