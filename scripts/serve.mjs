// Serves the production build in dist/ for `npm start` and for the screen tests, with Node's own http
// module: paths are kept inside dist/, and paths the app routes itself fall back to index.html.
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

// The page and the service worker must be revalidated on every load, or an update never reaches the user.
const revalidated = new Set(['index.html', 'sw.js']);

async function fileAt(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size } : undefined;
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
  const headers = {
    'Content-Type': mimeTypes[extname(name).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': file.size,
  };
  if (revalidated.has(name)) headers['Cache-Control'] = 'no-cache';
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file.path)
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
