/**
 * Takes the focus from the text field focused inside `scope`, which closes the on-screen keyboard. Nothing
 * happens when the focus lies outside `scope`, on `scope` itself, or on a control that opens no keyboard:
 * taking the focus costs the browser a restyle, and a button keeps it as it was.
 */
export function closeKeyboard(scope: HTMLElement | null): void {
  const focused = scope?.ownerDocument.activeElement;
  if (!scope || !(focused instanceof HTMLElement) || focused === scope || !scope.contains(focused)) return;
  if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement || focused.isContentEditable) {
    focused.blur();
  }
}
