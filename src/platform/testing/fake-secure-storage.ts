import { SecureStorage } from '../secure-storage';

/** How the next operations of a kind behave: normally, failing with an error, or never settling. */
export type StorageBehaviour = 'normal' | Error | 'hang';

/** In-memory stand-in for the app's key-value storage, with the same read-absent semantics (null). */
export class FakeSecureStorage implements Pick<
  SecureStorage,
  'write' | 'read' | 'remove' | 'clearAll' | 'update' | 'onChangedElsewhere' | 'sharedAcrossTabs'
> {
  readonly entries = new Map<string, string>();
  /** Every write attempted, failed ones included, in order. */
  readonly writes: { key: string; value: string }[] = [];
  writeBehaviour: StorageBehaviour = 'normal';
  readBehaviour: StorageBehaviour = 'normal';
  clearBehaviour: StorageBehaviour = 'normal';
  clears = 0;
  /** Every key removed one by one, in order. */
  readonly removed: string[] = [];
  sharedAcrossTabs = true;
  private elsewhere: ((before: string | null, after: string | null) => void)[] = [];

  write(key: string, value: string): Promise<void> {
    this.writes.push({ key, value });
    return this.act(this.writeBehaviour, () => void this.entries.set(key, value));
  }

  read(key: string): Promise<string | null> {
    return this.act(this.readBehaviour, () => this.entries.get(key) ?? null);
  }

  async update(key: string, change: (text: string | null) => string | undefined): Promise<boolean> {
    const changed = change(await this.read(key));
    if (changed === undefined) {
      return false;
    }
    await this.write(key, changed);
    return true;
  }

  remove(key: string): Promise<void> {
    this.removed.push(key);
    return this.act(this.writeBehaviour, () => void this.entries.delete(key));
  }

  clearAll(keep: (key: string) => boolean = () => false): Promise<void> {
    this.clears += 1;
    return this.act(this.clearBehaviour, () =>
      [...this.entries.keys()].filter((key) => !keep(key)).forEach((key) => this.entries.delete(key)),
    );
  }

  onChangedElsewhere(_key: string, listener: (before: string | null, after: string | null) => void): () => void {
    this.elsewhere.push(listener);
    return () => {
      this.elsewhere = this.elsewhere.filter((heard) => heard !== listener);
    };
  }

  /** What another tab's write looks like to this one: the entry changes, then the listeners hear of it. */
  changeElsewhere(key: string, after: string | null): void {
    const before = this.entries.get(key) ?? null;
    if (after === null) {
      this.entries.delete(key);
    } else {
      this.entries.set(key, after);
    }
    this.elsewhere.forEach((listener) => listener(before, after));
  }

  private act<T>(behaviour: StorageBehaviour, operation: () => T): Promise<T> {
    if (behaviour === 'hang') {
      return new Promise<T>(() => undefined);
    }
    if (behaviour instanceof Error) {
      return Promise.reject(behaviour);
    }
    return Promise.resolve(operation());
  }
}
