import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';
import { claimRelay } from './codes';

/** The real SMS gateway, which the relay calls with its own credentials. */
export interface SmsGateway {
  /** Address of the gateway's `sendXSms.do`. */
  url: string;
  user: string;
  password: string;
  productId: string;
}

export interface SmsSettings {
  /** The user name and password the client's build sends; both empty by default, as the client's defaults are. */
  relayUser: string;
  relayPassword: string;
  /** Absent: messages are kept in the outbox (table `sms_outbox`) instead of being sent. */
  gateway?: SmsGateway;
  /** Told of each message kept in the outbox: the development stand-in for the phone. */
  announce?: (message: { mobile: string; content: string }) => void;
  fetch?: typeof fetch;
}

/** Answers in the gateway's plain-text form. */
export const RELAY_ANSWER = {
  sent: '1',
  failed: '0',
  badCredentials: '-1',
  /** The message is not the registration code the server issued to this number (or it was sent already). */
  refused: '-2',
} as const;

const GATEWAY_TIMEOUT_MS = 10_000;
const OUTBOX_KEPT_MS = 24 * 60 * 60 * 1000;
const PHONE = /^1\d{10}$/;

/** A phone number as it may be shown: 138****8000. */
export function maskedPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****';
}

// Compared as hashes, so that neither the length nor the content leaks through the timing.
function sameText(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

function single(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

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
  return response.ok && code ? code : RELAY_ANSWER.failed;
}

/**
 * The SMS relay at `/sms/sendXSms.do`, where the client's SMS setting points by default: it
 * takes the gateway's query form, checks the relay's own credentials, passes on nothing but a
 * registration code the server issued for that number (each once), and sends it through the
 * real gateway, whose credentials stay here, or keeps it in the outbox when none is configured.
 */
export function registerSmsRelay(app: FastifyInstance, db: Db, settings: SmsSettings = { relayUser: '', relayPassword: '' }, clock: () => Date = () => new Date()): void {
  const fetchFn = settings.fetch ?? fetch;
  app.get('/sms/sendXSms.do', async (request, reply) => {
    // A phone WebView's page has another origin than the relay.
    reply.header('access-control-allow-origin', '*').header('cache-control', 'no-store').type('text/plain; charset=utf-8');
    const query = request.query as Record<string, unknown>;
    const username = single(query.username);
    const password = single(query.password);
    if (username === undefined || password === undefined || !sameText(username, settings.relayUser) || !sameText(password, settings.relayPassword)) {
      return RELAY_ANSWER.badCredentials;
    }
    const mobile = single(query.mobile)?.trim() ?? '';
    const content = single(query.content) ?? '';
    const now = clock();
    if (!PHONE.test(mobile) || !(await claimRelay(db, mobile, content, now))) return RELAY_ANSWER.refused;

    if (settings.gateway) {
      try {
        return await sendThroughGateway(settings.gateway, mobile, content, fetchFn);
      } catch (err) {
        // The error names the gateway's address, whose query holds its password: only its kind is logged.
        request.log.error({ error: err instanceof Error ? err.name : 'unknown' }, 'SMS gateway unreachable');
        return RELAY_ANSWER.failed;
      }
    }
    await db.deleteFrom('sms_outbox').where('created_at', '<', new Date(now.getTime() - OUTBOX_KEPT_MS).toISOString()).execute();
    await db.insertInto('sms_outbox').values({ mobile, content, created_at: now.toISOString() }).execute();
    settings.announce?.({ mobile, content });
    return RELAY_ANSWER.sent;
  });
}
