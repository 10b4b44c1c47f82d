import { spawn, type ChildProcess } from 'node:child_process';
import { Builder, type WebDriver } from 'selenium-webdriver';

/** Debian's WebKitGTK MiniBrowser, which the test command installs with its WebDriver and a virtual display. */
const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

async function driverAnswers(url: string, deadline: number): Promise<void> {
  for (;;) {
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not answer at ${url}.`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** WebKit's MiniBrowser on a virtual display, driven by WebKitWebDriver. */
export class WebKit {
  private constructor(
    private readonly driverProcess: ChildProcess,
    readonly driver: WebDriver,
  ) {}

  static async launch(port: number): Promise<WebKit> {
    // A process group of its own, so that the display server and the driver end together.
    const driverProcess = spawn('xvfb-run', ['-a', 'WebKitWebDriver', `--port=${port}`], {
      detached: true,
      stdio: 'ignore',
    });
    const url = `http://127.0.0.1:${port}`;
    try {
      await driverAnswers(url, Date.now() + 20_000);
      const driver = await new Builder()
        .usingServer(url)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': {
            binary: MINIBROWSER,
            args: ['--automation', '--features=+FileSystem,+AccessHandle,+StorageAPI,+StorageAPIEstimate'],
          },
        })
        .build();
      return new WebKit(driverProcess, driver);
    } catch (e) {
      process.kill(-driverProcess.pid!, 'SIGTERM');
      throw e;
    }
  }

  async close(): Promise<void> {
    await this.driver.quit().catch(() => undefined);
    process.kill(-this.driverProcess.pid!, 'SIGTERM');
  }
}
