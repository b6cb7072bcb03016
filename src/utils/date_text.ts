// Dates and times as the app writes them for the farmer: German order, local time.

const two = (n: number) => String(n).padStart(2, '0');

/** "21.12.2026, 09:40": day, month, year, hour and minute of `ms` in the device's local time. */
export function dateTimeText(ms: number): string {
  const at = new Date(ms);
  const date = `${two(at.getDate())}.${two(at.getMonth() + 1)}.${String(at.getFullYear()).padStart(4, '0')}`;
  return `${date}, ${two(at.getHours())}:${two(at.getMinutes())}`;
}
