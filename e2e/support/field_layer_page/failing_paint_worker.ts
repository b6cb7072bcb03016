// The paint worker, made to fail as its name says: "start" throws as it starts, "paint" throws at
// the sixth piece it is asked to paint (the first view takes five: the view and its margins).
import '../../../src/screens/map/fields/field_painter_worker';
import type { ToPaintWorker } from '../../../src/screens/map/fields/field_painter_protocol';

const FAILING_PIECE = 6;

if (self.name === 'start') throw new Error('the paint worker does not start');

const scope = globalThis as unknown as { onmessage: ((event: MessageEvent<ToPaintWorker>) => void) | null };
const receive = scope.onmessage!;
let pieces = 0;
scope.onmessage = (event) => {
  if (event.data.kind === 'paint' && ++pieces === FAILING_PIECE) throw new Error('the paint worker fails');
  receive(event);
};
