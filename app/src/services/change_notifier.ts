/** Observable base for services whose state screens show. */
export class ChangeNotifier {
  /**
   * A Set keeps a callback once however often it is added, so one removal is enough to silence it.
   */
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    // Iterates over a copy: a listener added during the round waits for the next one, and one
    // removed during it is still called.
    for (const listener of [...this.listeners]) listener();
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
