/**
 * Makes `zone` the local time zone of this process's dates, for tests of local midnights and clock changes.
 * Node applies an assignment to `process.env.TZ` at once. Returns the function that puts the previous zone
 * back.
 */
export function setTimeZone(zone: string): () => void {
  const previous = process.env.TZ;
  const restore = () => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  };
  process.env.TZ = zone;
  const active = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (active !== zone) {
    restore();
    throw new Error(`The local time zone could not be set to ${zone} (the process uses ${active}).`);
  }
  return restore;
}
