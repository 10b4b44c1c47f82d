import type { Page } from '@playwright/test';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * A mouse drag with the left button from `from` to `to`, in `steps` moves, sent as the browser's own input.
 * The last move and the release go out together unless `restMs` holds the pointer still before the release:
 * the page stamps each event when it arrives, and on a loaded machine a round trip between them would read as
 * a pointer that came to rest, which is what decides between a swipe and a drag that does nothing.
 */
export async function mouseDrag(page: Page, from: Point, to: Point, { steps = 8, restMs = 0 } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', { x, y }: Point, buttons: number) =>
    cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons, clickCount: 1 });
  const along = (i: number): Point => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  });
  try {
    await send('mouseMoved', from, 0);
    await send('mousePressed', from, 1);
    for (let i = 1; i < steps; i++) await send('mouseMoved', along(i), 1);
    if (restMs > 0) {
      await send('mouseMoved', to, 1);
      await page.waitForTimeout(restMs);
      await send('mouseReleased', to, 0);
    } else {
      await Promise.all([send('mouseMoved', to, 1), send('mouseReleased', to, 0)]);
    }
  } finally {
    await cdp.detach();
  }
}
