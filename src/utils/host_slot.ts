/**
 * The one mounted host component that plain functions such as `showToast` reach. A host attaches itself
 * while mounted; calls made while none is mounted fail with a message that says which host is missing.
 */
export class HostSlot<T> {
  private host: T | undefined;

  constructor(private readonly name: string) {}

  /** Makes `host` the one that calls reach; the returned detach only ever removes this very host. */
  attach(host: T): () => void {
    this.host = host;
    return () => {
      if (this.host === host) this.host = undefined;
    };
  }

  /** The mounted host, or undefined while none is. */
  get attached(): T | undefined {
    return this.host;
  }

  get current(): T {
    if (this.host === undefined) {
      throw new Error(
        `${this.name} is not mounted: mount it once inside the home screen before showing anything through it.`,
      );
    }
    return this.host;
  }
}
