import { requestKey } from './calls';

/** Where the page's launch script leaves the requests it sent ahead of the entry. */
export const LAUNCH_GLOBAL = '__torvaneLaunch';

/** An answer as the launch script read it: whole, as soon as it came. */
export interface ReadAnswer {
  status: number;
  contentType: string | null;
  body: string;
}

/**
 * A request the launch script sent: its key (`requestKey`) and its answer, read whole as soon as
 * it comes (while the page still waits for the entry), so that the screen that takes it has it at
 * once rather than one more turn of the event loop after it asked. It fails as the request or the
 * reading of its answer failed.
 */
export interface PendingAnswer {
  key: string;
  answer: Promise<ReadAnswer>;
}

/** The answer of a request, read whole. */
export async function readWhole(response: Response): Promise<ReadAnswer> {
  return { status: response.status, contentType: response.headers.get('content-type'), body: await response.text() };
}

/**
 * The answers of the requests the page's launch script sent before the entry ran, handed to the
 * request layer in their place: each at most once, to a request that is the same to the server
 * (method, address, body, headers), and only until `close()`, once the launch screen has been
 * built. Any other request, and every request after that, goes out as usual; an answer nobody
 * took is dropped.
 */
export interface LaunchAnswers {
  /** The pending answer of this request, taken out; undefined when there is none (left). */
  take(url: string, init: RequestInit): Promise<ReadAnswer> | undefined;
  close(): void;
}

/** The hand-over of what the launch script left under `LAUNCH_GLOBAL` in `host` (the window); nothing when it left nothing readable. */
export function launchAnswers(host: Record<string, unknown>): LaunchAnswers {
  const left = host[LAUNCH_GLOBAL];
  delete host[LAUNCH_GLOBAL];
  // Equal requests sent twice are answered in the order they were sent.
  const pending = new Map<string, Promise<ReadAnswer>[]>();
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
      // The launch script reads every answer to its end, so none keeps its request open.
      pending.clear();
    },
  };
}
