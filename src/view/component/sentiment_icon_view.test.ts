/*
 * Renders the mood icon to a static HTML string and matches on that text. Effects do not run in
 * such a render, so a picture that needs one to open has no address yet.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '@test-support/test_platform';
import { storedFile } from '../../platform/platform';
import type { SentimentIcon } from '../../model/entity/values';
import { SentimentIconView, type SentimentIconSize } from './sentiment_icon_view';

const draw = (icon: SentimentIcon | undefined, size: SentimentIconSize, label: string) =>
  renderToStaticMarkup(createElement(SentimentIconView, { icon, size, label }));

// The first drawing, before any effect: what the screen shows while the icon and its picture resolve.
beforeEach(() => {
  installTestPlatform();
});

describe('SentimentIconView', () => {
  it('draws the emoji at the font size of its place, named by the label', () => {
    const html = draw({ emoji: '😆' }, 'post', '最高');

    expect(html).toContain('role="img"');
    expect(html).toContain('aria-label="最高"');
    expect(html).toContain('😆');
    // The `post` place has a 36-pixel square and a 30-pixel emoji, so both numbers follow
    // `sentimentIconSizes`.
    expect(html).toMatch(/width:36px/);
    expect(html).toMatch(/font-size:30px/);
  });

  // The second row carries an emoji and a picture file together, which shows that the emoji stays
  // out even when it is there to fall back on.
  it.each([
    ['while the icon resolves', undefined],
    ['while its picture opens, never the emoji instead', { emoji: '😶', imageFile: storedFile('/documents/p.png') }],
  ])('keeps an empty square %s', (_, icon) => {
    const html = draw(icon, 'dayAverage', '普通');

    expect(html).not.toContain('😶');
    expect(html).not.toContain('<img');
    expect(html).toMatch(/width:50px/);
    expect(html).toMatch(/height:50px/);
  });
});
