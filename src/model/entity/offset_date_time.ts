const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The local day of `d`, YYYY-MM-DD. */
export const localDateText = (d: Date): string =>
  `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The local time of day of `d`, HH:mm:ss. */
export const localTimeText = (d: Date): string => `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/**
 * `d` in ISO 8601 with the local UTC offset and whole seconds, such as 2026-12-20T09:15:30+09:00: the
 * reader gets both the instant and the wall-clock time the diary showed. Written by hand, as an export
 * formats it for every post.
 */
export function offsetDateTimeText(d: Date): string {
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const minutes = Math.abs(offset);
  return `${localDateText(d)}T${localTimeText(d)}${sign}${pad(Math.trunc(minutes / 60))}:${pad(minutes % 60)}`;
}
