import { Card } from './card';
import './banner.css';

/** A short notice on an amber card, as wide as its text needs; screen readers read it as a note. */
export function Banner({ text }: { text: string }) {
  return (
    <Card className="banner" role="note">
      {text}
    </Card>
  );
}
