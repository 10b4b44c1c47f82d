/**
 * Takes the focus from the field focused inside `scope`, which closes the on-screen keyboard. Nothing
 * happens when the focus lies outside `scope` or on `scope` itself.
 */
export function closeKeyboard(scope: HTMLElement | null): void {
  const focused = scope?.ownerDocument.activeElement;
  if (scope && focused instanceof HTMLElement && focused !== scope && scope.contains(focused)) focused.blur();
}
