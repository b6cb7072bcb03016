/** Runs `callback` once, in a task of its own after the next frame has been drawn. */
export function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}
