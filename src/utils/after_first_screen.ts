// The code of what is not on the first screen (the toolkit's dialogs, menus and messages, the other pages)
// is asked for once the first list of the day is drawn, so that it does not compete with the first screen
// for the network and the main thread; or at once, when the user reaches for it before that.

/** Long enough for any first list; a start whose list never comes (a failed read) still gets its dialogs. */
const LATEST_START_MS = 5000;

let open: () => void = () => {};
let isOpen = false;
const opened = new Promise<void>((resolve) => {
  open = resolve;
}).then(() => {
  isOpen = true;
});
setTimeout(() => open(), LATEST_START_MS);
// A tap or a key before the first list: whatever it opens is on its way at once.
for (const type of ['pointerdown', 'keydown']) {
  addEventListener(type, () => open(), { once: true, capture: true, passive: true });
}

/** The first list is drawn, or the user asked for something that is not on the first screen. */
export function openAfterFirstScreen(): void {
  open();
}

/** Whether the first screen is done with (see `openAfterFirstScreen`); what waits for it has been told. */
export function isAfterFirstScreen(): boolean {
  return isOpen;
}

/** `load` once the first screen is done with. */
export function afterFirstScreen<T>(load: () => Promise<T>): Promise<T> {
  return opened.then(load);
}
