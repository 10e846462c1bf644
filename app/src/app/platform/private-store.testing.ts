// A test double of the private store: the same calls, kept in memory, nothing sealed.
/** The phone's private store, in memory: what an earlier run of the app left there. */
export class MemoryStore {
  readonly entries = new Map<string, unknown>();
  async names(prefix: string) {
    return [...this.entries.keys()].filter((k) => k.startsWith(prefix));
  }
  async get(name: string) {
    return structuredClone(this.entries.get(name));
  }
  async put(name: string, value: unknown) {
    this.entries.set(name, structuredClone(value));
  }
  async getBytes(name: string) {
    const bytes = this.entries.get(name);
    return bytes instanceof Uint8Array ? new Uint8Array(bytes) : undefined;
  }
  async putBytes(name: string, bytes: Uint8Array) {
    this.entries.set(name, new Uint8Array(bytes));
  }
  async delete(name: string) {
    this.entries.delete(name);
  }
}
