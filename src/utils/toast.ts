import { HostSlot } from './host_slot';

// The messages' functions, without the toolkit: the first screen shows messages too, while the host that
// draws them (`ToastHost`, in toast_host.tsx) comes with the toolkit after it.

export interface ToastHostApi {
  show(text: string): void;
}

const toastHost = new HostSlot<ToastHostApi>('ToastHost');

/** A message for the host that mounts next: after a restart of the screens, or before the first host. */
let forNextHost: string | undefined;

/**
 * Shows a short on-screen message; a new message replaces the one on screen. Before the host is there (its
 * code loads after the first screen) the message waits for it.
 */
export function showToast(text: string): void {
  const host = toastHost.attached;
  if (host === undefined) forNextHost = text;
  else host.show(text);
}

/** Shows a short message once the screens have been built anew: the host on screen now is about to go. */
export function showToastOnNextHost(text: string): void {
  forNextHost = text;
}

/** Makes `host` the one that shows the messages, starting with the one waiting for it, if any. */
export function attachToastHost(host: ToastHostApi): () => void {
  if (forNextHost !== undefined) host.show(forNextHost);
  forNextHost = undefined;
  return toastHost.attach(host);
}
