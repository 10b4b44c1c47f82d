/*
 * Checks where a toast message goes depending on whether a host is attached: straight to the host,
 * or into a single waiting slot that the next attach empties. Each case loads its own copy of the
 * module and attaches plain objects that record texts in `shown`, so no component is rendered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A fresh copy of the module for each case: the waiting message is module state. */
const freshToast = async () => {
  // Without the reset, `import` would return the cached module, and a message or host left by one
  // case would reach the next.
  vi.resetModules();
  return import('./toast');
};

describe('toast messages', () => {
  let shown: string[];
  const host = { show: (text: string) => shown.push(text) };

  beforeEach(() => {
    shown = [];
  });

  it('shows a message on the mounted host at once', async () => {
    const toast = await freshToast();
    toast.attachToastHost(host);
    toast.showToast('保存しました');
    expect(shown).toEqual(['保存しました']);
  });

  it('keeps the latest message shown before any host is mounted, and shows it once one is', async () => {
    const toast = await freshToast();
    toast.showToast('一つ目');
    toast.showToast('二つ目');
    expect(shown).toEqual([]);
    toast.attachToastHost(host);
    expect(shown).toEqual(['二つ目']);
    // The first attach emptied the slot, so a second host gets no repeat of the message.
    toast.attachToastHost({ show: (text) => shown.push(`again: ${text}`) });
    expect(shown).toEqual(['二つ目']);
  });

  it('keeps a message for the next host while the current one is about to go', async () => {
    const toast = await freshToast();
    const detach = toast.attachToastHost(host);
    // Unlike `showToast`, this stores the text even though a host is attached, so `shown` stays
    // empty until the next attach.
    toast.showToastOnNextHost('復元しました');
    expect(shown).toEqual([]);
    detach();
    toast.attachToastHost({ show: (text) => shown.push(`next: ${text}`) });
    expect(shown).toEqual(['next: 復元しました']);
  });

  it('waits again once the host has gone', async () => {
    const toast = await freshToast();
    const detach = toast.attachToastHost(host);
    detach();
    toast.showToast('あとで');
    expect(shown).toEqual([]);
    toast.attachToastHost(host);
    expect(shown).toEqual(['あとで']);
  });
});
