import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connect';

/** The real SMS gateway, which the server calls with its own credentials. */
export interface SmsGateway {
  /** Address of the gateway's `sendXSms.do`. */
  url: string;
  user: string;
  password: string;
  productId: string;
}

export interface SenderSettings {
  /** Absent: messages are kept in the outbox (table `sms_outbox`) instead of being sent. */
  gateway?: SmsGateway;
  /** Told of each message kept in the outbox: the development stand-in for the phone. */
  announce?: (message: { mobile: string; content: string }) => void;
  fetch?: typeof fetch;
}

/** The gateway's answers that the server itself gives: sent, and not sent. */
export const GATEWAY_ANSWER = { sent: '1', failed: '0' } as const;

/** Sends one text message and answers the gateway's code (`1` when it went out or was kept in the outbox). */
export type SendSms = (mobile: string, content: string, now: Date, log: FastifyBaseLogger) => Promise<string>;

const GATEWAY_TIMEOUT_MS = 10_000;
const OUTBOX_KEPT_MS = 24 * 60 * 60 * 1000;

async function sendThroughGateway(gateway: SmsGateway, mobile: string, content: string, fetchFn: typeof fetch): Promise<string> {
  const query = new URLSearchParams({
    username: gateway.user,
    password: gateway.password,
    mobile,
    content,
    dstime: '',
    productid: gateway.productId,
    xh: '',
  });
  const response = await fetchFn(`${gateway.url}?${query.toString()}`, { method: 'GET', signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS) });
  const text = (await response.text()).trim();
  // The gateway answers its code, optionally followed by a message id.
  const code = /^-?\d+/.exec(text)?.[0];
  return response.ok && code ? code : GATEWAY_ANSWER.failed;
}

/**
 * The one way out for a text message, for the relay and for the messages the server sends
 * itself: the real gateway when one is configured, the outbox otherwise.
 */
export function smsSender(db: Db, settings: SenderSettings = {}): SendSms {
  const fetchFn = settings.fetch ?? fetch;
  return async (mobile, content, now, log) => {
    if (settings.gateway) {
      try {
        return await sendThroughGateway(settings.gateway, mobile, content, fetchFn);
      } catch (err) {
        // The error names the gateway's address, whose query holds its password: only its kind is logged.
        log.error({ error: err instanceof Error ? err.name : 'unknown' }, 'SMS gateway unreachable');
        return GATEWAY_ANSWER.failed;
      }
    }
    await db.deleteFrom('sms_outbox').where('created_at', '<', new Date(now.getTime() - OUTBOX_KEPT_MS).toISOString()).execute();
    await db.insertInto('sms_outbox').values({ mobile, content, created_at: now.toISOString() }).execute();
    settings.announce?.({ mobile, content });
    return GATEWAY_ANSWER.sent;
  };
}
