import { requestKey } from './calls';

/** Where the page's launch script leaves the requests it sent ahead of the entry. */
export const LAUNCH_GLOBAL = '__torvaneLaunch';

/** A request the launch script sent: its key (`requestKey`) and the answer on its way. */
export interface PendingAnswer {
  key: string;
  answer: Promise<Response>;
}

/**
 * The answers of the requests the page's launch script sent before the entry ran, handed to the
 * request layer in their place: each at most once, to a request that is the same to the server
 * (method, address, body, headers), and only until `close()`, once the launch screen has been
 * built. Any other request, and every request after that, goes out as usual; an answer nobody
 * took is read and dropped.
 */
export interface LaunchAnswers {
  /** The pending answer of this request, taken out; undefined when there is none (left). */
  take(url: string, init: RequestInit): Promise<Response> | undefined;
  close(): void;
}

/** The hand-over of what the launch script left under `LAUNCH_GLOBAL` in `host` (the window); nothing when it left nothing readable. */
export function launchAnswers(host: Record<string, unknown>): LaunchAnswers {
  const left = host[LAUNCH_GLOBAL];
  delete host[LAUNCH_GLOBAL];
  // Equal requests sent twice are answered in the order they were sent.
  const pending = new Map<string, Promise<Response>[]>();
  if (Array.isArray(left)) {
    for (const entry of left as Partial<PendingAnswer>[]) {
      if (typeof entry?.key !== 'string' || !(entry.answer instanceof Promise)) continue;
      // An answer nobody takes may fail unheard.
      entry.answer.catch(() => {});
      pending.set(entry.key, [...(pending.get(entry.key) ?? []), entry.answer]);
    }
  }
  return {
    take(url, init) {
      if (pending.size === 0) return undefined;
      const key = requestKey(url, init);
      const queue = pending.get(key);
      const answer = queue?.shift();
      if (queue?.length === 0) pending.delete(key);
      return answer;
    },
    close() {
      // Read to the end, not cancelled: the server has answered them, and an answer left unread
      // would keep its request open in the browser.
      for (const queue of pending.values()) for (const answer of queue) answer.then((response) => response.arrayBuffer()).catch(() => {});
      pending.clear();
    },
  };
}
