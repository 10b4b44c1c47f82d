// The production build served by scripts/serve.mjs, as the screen tests serve it, on a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    // Port 0 has the system pick an unused port. The number is read while the probe still listens
    // and handed over only after it has closed, so that the child can bind it.
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, 'localhost', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No port.')),
      );
    });
  });

export interface Served {
  readonly origin: string;
  stop(): Promise<void>;
}

export async function serveBuild(root: string, dist: string): Promise<Served> {
  const port = await freePort();
  // PORT and DIST come after the spread, so they win over values already in the environment.
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'scripts', 'serve.mjs')], {
    env: { ...process.env, PORT: String(port), DIST: dist },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = `http://localhost:${port}`;
  // Whichever comes first settles the promise; the exit listener's later reject, when the server
  // is stopped, then does nothing. The data listener stays on and keeps the stdout pipe drained.
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`scripts/serve.mjs ended with ${code} before serving.`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Serving')) resolve();
    });
  });
  return {
    origin,
    stop: () =>
      new Promise((resolve) => {
        // An ended child emits no second exit event, so waiting for one here would hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
