import type { Locator, Page } from '@playwright/test';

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

/**
 * A finger drag across the middle of `target` by `dx` and `dy` pixels, sent as real touch events (the page
 * needs a context with `hasTouch`), in `steps` moves about a frame apart. The last move and the lift go out
 * together, for the reason `mouseDrag` gives.
 */
export async function touchDrag(page: Page, target: Locator, dx: number, dy = 0, steps = 8): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('The touch target is not on screen.');
  const x0 = box.x + box.width / 2 - dx / 2;
  const y0 = box.y + box.height / 2 - dy / 2;
  const along = (i: number): Point => ({ x: x0 + (dx * i) / steps, y: y0 + (dy * i) / steps });
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  try {
    await send('touchStart', [along(0)]);
    for (let i = 1; i < steps; i++) {
      await page.waitForTimeout(16);
      await send('touchMove', [along(i)]);
    }
    await page.waitForTimeout(16);
    await Promise.all([send('touchMove', [along(steps)]), send('touchEnd', [])]);
  } finally {
    await cdp.detach();
  }
}

/** The middle of `target` on screen. */
async function middleOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('The drag target is not on screen.');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A quick mouse drag sideways by `dx` pixels across the middle of `target`, resting `restMs` before the release. */
export async function mouseSwipe(page: Page, target: Locator, dx: number, { restMs = 0 } = {}): Promise<void> {
  const { x, y } = await middleOf(target);
  await mouseDrag(page, { x: x - dx / 2, y }, { x: x + dx / 2, y }, { restMs });
}

/**
 * A mouse drag from the middle of `target` past the slop that ends creeping: its last move is one pixel in more
 * than 100 milliseconds, under 10 logical pixels per second, and the button is released right after it.
 */
export async function mouseCreep(page: Page, target: Locator): Promise<void> {
  const { x, y } = await middleOf(target);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 6, y);
  await page.waitForTimeout(110);
  await page.mouse.move(x + 7, y);
  await page.mouse.up();
}
