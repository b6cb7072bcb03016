import { Card } from './card';
import './legend.css';

export interface LegendEntry {
  readonly key: string;
  /** CSS colour of the square. */
  readonly color: string;
  readonly label: string;
}

/** A colour key on a card: one row per entry, a square and its label. It has no visible title. */
export function Legend({
  entries,
  label,
  className,
}: {
  entries: readonly LegendEntry[];
  label: string;
  className?: string;
}) {
  return (
    <Card className={className ? `legend ${className}` : 'legend'}>
      <ul className="legend__rows" aria-label={label}>
        {entries.map((entry) => (
          <li key={entry.key} className="legend__row">
            <span className="legend__square" style={{ background: entry.color }} aria-hidden="true" />
            <span className="legend__label">{entry.label}</span>
          </li>
        ))}
      </ul>
    </Card>
  );
}
