// For the parts of a screen that may come a moment after the rest: a screen that mounts many
// Material components at once would otherwise make one long task of the press that opens it.
import { useEffect, useState } from 'react';
import { nextTask, whenIdle } from '../utils/schedule';

/** False in the first render; true from a task of its own after that render. */
export function useAfterFirstTask(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => nextTask(() => setAfter(true)), []);
  return after;
}

/** False until the browser has been idle once after the first render (or `timeoutMs` have passed). */
export function useWhenIdle(timeoutMs: number): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => setIdle(true), timeoutMs), [timeoutMs]);
  return idle;
}
