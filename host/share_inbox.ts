// Texts shared into the running app, pushed to every open page.
type Listener = (text: string) => void;

export class ShareInbox {
  private listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers `text` to every page open now; returns how many received it. */
  post(text: string): number {
    for (const listener of this.listeners) listener(text);
    return this.listeners.size;
  }
}
