/** The names along a virtual path ("/documents/a.png" gives "documents", "a.png"); ".." is refused. */
export function opfsPathSegments(virtualPath: string): string[] {
  const segments = virtualPath.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) throw new Error(`The path ${virtualPath} lies outside the diary's folders.`);
  return segments;
}
