// Serves the production build in dist/ for `npm start`, the screen tests and the benchmark, with Node's own
// http module, as a static host should: paths are kept inside dist/, paths the app routes itself fall back to
// index.html, the Brotli or gzip copy that the build wrote beside a file is sent to a browser that takes it,
// and hashed assets are cached for good while the page and the service worker are revalidated.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

// DIST serves another copy of a build (the update test serves two builds side by side).
const dist = resolve(process.env.DIST ?? join(dirname(dirname(fileURLToPath(import.meta.url))), 'dist'));
const port = Number(process.env.PORT ?? 4173);
const host = 'localhost';

const mimeTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

// The build names every file under assets/ after a hash of its content: a new content is a new name.
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Everything else (the page, the service worker, the manifest, the icons) is asked again on every load, or
// an update never reaches the user; the ETag makes the answer a short 304 when nothing changed.
const REVALIDATED = 'no-cache';

/** The copies the build writes beside a file, in the order they are preferred. */
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/** The encodings a request's Accept-Encoding takes (a q of 0 refuses one). */
function acceptedEncodings(header) {
  const accepted = new Set();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}

async function fileAt(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size, mtimeMs: info.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}

// Answers the file to send, or undefined for 404. Undefined also for any path that resolves outside dist/.
async function lookup(pathname) {
  const target = resolve(dist, `.${pathname}`);
  if (target !== dist && !target.startsWith(dist + sep)) return undefined;
  const found = await fileAt(target === dist ? join(dist, 'index.html') : target);
  if (found !== undefined) return found;
  return extname(target) === '' ? fileAt(join(dist, 'index.html')) : undefined;
}

function decodedPath(url) {
  try {
    const pathname = decodeURIComponent(new URL(url ?? '/', 'http://localhost').pathname);
    return pathname.includes('\0') ? undefined : pathname;
  } catch {
    return undefined;
  }
}

function sendText(res, status, text, headers = {}) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(text);
}

async function handle(req, res) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
    return;
  }
  const pathname = decodedPath(req.url);
  if (pathname === undefined) {
    sendText(res, 400, 'Bad request\n');
    return;
  }
  const file = await lookup(pathname);
  if (file === undefined) {
    sendText(res, 404, 'Not found\n');
    return;
  }
  const name = file.path.slice(dist.length + 1);
  // A copy older than its file was made from an earlier content (the file was replaced without its copies):
  // the file itself is sent then, never stale bytes.
  const variants = (
    await Promise.all(encodings.map(async (e) => ({ ...e, file: await fileAt(file.path + e.suffix) })))
  ).filter((v) => v.file !== undefined && v.file.mtimeMs >= file.mtimeMs);
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  const chosen = variants.find((v) => accepted.has(v.name));
  const sent = chosen?.file ?? file;
  const etag = `"${sent.size.toString(36)}-${Math.trunc(file.mtimeMs).toString(36)}${chosen ? `-${chosen.name}` : ''}"`;
  const headers = {
    'Content-Type': mimeTypes[extname(name).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': name.startsWith(`assets${sep}`) ? IMMUTABLE : REVALIDATED,
    ETag: etag,
  };
  // A cache must keep the copies apart: the same path answers differently by what the browser takes.
  if (variants.length > 0) headers.Vary = 'Accept-Encoding';
  if (chosen) headers['Content-Encoding'] = chosen.name;
  if (req.headers['if-none-match']?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  headers['Content-Length'] = sent.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(sent.path)
    .on('error', (error) => res.destroy(error))
    .pipe(res);
}

if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number between 1 and 65535, not "${process.env.PORT}".`);
  process.exit(1);
}
if ((await fileAt(join(dist, 'index.html'))) === undefined) {
  console.error(`${join(dist, 'index.html')} is missing: build the app first with \`npm run build\`.`);
  process.exit(1);
}

const server = createServer((req, res) => {
  handle(req, res).catch((error) => {
    console.error(error);
    if (!res.headersSent) sendText(res, 500, 'Internal server error\n');
    else res.destroy();
  });
});
server.on('error', (error) => {
  console.error(`Cannot serve on port ${port}: ${error.message}`);
  process.exit(1);
});
server.listen(port, host, () => {
  console.log(`Serving the mood diary at http://localhost:${port}`);
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
}
