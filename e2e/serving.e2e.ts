/*
 * Asks the server for the built site over plain HTTP, without opening a page, and checks
 * compression, cache headers and revalidation by ETag. Tests that need a script first read its
 * address out of the served page, because the file name changes with the build. Compressed answers
 * are judged against an uncompressed request for the same path.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';

/** The page's first script, a hashed asset of the build. */
async function firstScriptOf(request: APIRequestContext): Promise<string> {
  const html = await (await request.get('/', { headers: { 'Accept-Encoding': 'identity' } })).text();
  // A script tag without a src is passed over, since the match may not run past the tag's closing
  // bracket.
  const src = /<script[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (src === undefined) throw new Error('The page names no script.');
  return src;
}

test.describe('the server sends the build as a static host should', () => {
  // An undefined encoding means the header must be absent. In the third case "br;q=0" refuses
  // Brotli although it names it, so a server that merely searches the header for "br" would fail
  // here.
  const cases = [
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip, deflate', encoding: 'gzip' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
  ] as const;

  for (const { accept, encoding } of cases) {
    test(`a browser that takes "${accept}" gets the page and its script ${encoding ?? 'uncompressed'}, with the same content`, async ({
      request,
    }) => {
      const script = await firstScriptOf(request);
      for (const path of ['/', script]) {
        const plain = await request.get(path, { headers: { 'Accept-Encoding': 'identity' } });
        const sent = await request.get(path, { headers: { 'Accept-Encoding': accept } });
        expect(sent.status()).toBe(200);
        expect(sent.headers()['content-encoding']).toBe(encoding);
        expect(sent.headers()['vary']).toBe('Accept-Encoding');
        // Playwright decompresses a body before returning it, so this compares the decoded
        // content.
        expect(await sent.body()).toEqual(await plain.body());
      }
    });
  }

  test('hashed assets are cached for good; the page, the service worker and the manifest are asked again each time', async ({
    request,
  }) => {
    const script = await firstScriptOf(request);
    // 31536000 seconds are 365 days of 86400 seconds.
    expect((await request.get(script)).headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const path of ['/', '/index.html', '/sw.js', '/manifest.webmanifest', '/some/route/of/the/app']) {
      // The path is passed as the assertion's message, so a failure tells which address had the
      // wrong header.
      expect((await request.get(path)).headers()['cache-control'], path).toBe('no-cache');
    }
  });

  test('asking again with the ETag of the copy held gets a short answer until the file changes', async ({
    request,
  }) => {
    const first = await request.get('/', { headers: { 'Accept-Encoding': 'br' } });
    const etag = first.headers()['etag']!;
    const again = await request.get('/', { headers: { 'Accept-Encoding': 'br', 'If-None-Match': etag } });
    expect(again.status()).toBe(304);
    expect(await again.body()).toHaveLength(0);
    // The gzip copy is another representation: its holder's ETag does not match it.
    const other = await request.get('/', { headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': etag } });
    expect(other.status()).toBe(200);
    expect(other.headers()['content-encoding']).toBe('gzip');
  });
});
