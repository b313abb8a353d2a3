// The browser's link intake: the system clipboard, the text a share target opened the page with, and
// texts the host pushes while the page is open.
import type { Clipboard, SharedTexts } from '../share';
import { apiUrl } from './api';

export class EmptyClipboardError extends Error {
  constructor() {
    super('The clipboard holds no text');
    this.name = 'EmptyClipboardError';
  }
}

export function createWebClipboard(): Clipboard {
  return {
    async readText() {
      const text = await navigator.clipboard.readText();
      if (text === '') throw new EmptyClipboardError();
      return text;
    },
  };
}

/** Parameters a Web Share Target fills in; Android puts a shared link in `text`, some apps in `url`. */
const SHARE_PARAMS = ['text', 'url'] as const;

export class ShareStreamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShareStreamError';
  }
}

export function createWebSharedTexts(): SharedTexts {
  let taken = false;
  return {
    async initialText() {
      if (taken) return null;
      taken = true;
      const address = new URL(window.location.href);
      // The first that carries a web address, so "Look at this" in `text` with the link in `url` gives the link.
      const values = SHARE_PARAMS.map((name) => address.searchParams.get(name)).filter((value): value is string => !!value);
      const text = values.find((value) => /https?:\/\//i.test(value)) ?? values[0] ?? null;
      const hadShare = ['title', ...SHARE_PARAMS].some((name) => address.searchParams.has(name));
      if (hadShare) {
        // A reload must not resolve the shared link a second time.
        for (const name of ['title', ...SHARE_PARAMS]) address.searchParams.delete(name);
        window.history.replaceState(window.history.state, '', address.pathname + address.search + address.hash);
      }
      return text;
    },
    subscribe(onText, onError) {
      const source = new EventSource(apiUrl('/share/events'), { withCredentials: true });
      source.addEventListener('share', (event) => {
        try {
          const { text } = JSON.parse((event as MessageEvent<string>).data) as { text: unknown };
          if (typeof text === 'string') onText(text);
        } catch (error) {
          onError(error);
        }
      });
      source.onerror = () => {
        // The browser reconnects by itself unless the host refused the stream for good.
        const state = source.readyState === EventSource.CLOSED ? 'closed' : 'reconnecting';
        onError(new ShareStreamError(`the share stream was interrupted (${state})`));
      };
      return () => source.close();
    },
  };
}
