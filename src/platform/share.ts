// Link intake from outside the app: the clipboard and texts shared into it.

export interface Clipboard {
  /** The plain-text content; fails when the clipboard holds no text. */
  readText(): Promise<string>;
}

export interface SharedTexts {
  /** The text shared when the app was started, or null. Taken once. */
  initialText(): Promise<string | null>;
  /** Texts shared while the app runs; returns an unsubscribe. */
  subscribe(onText: (text: string) => void, onError: (error: unknown) => void): () => void;
}
