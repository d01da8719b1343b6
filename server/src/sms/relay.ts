import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';
import { claimRelay } from './codes';
import { GATEWAY_ANSWER, smsSender, type SenderSettings } from './sender';

export interface SmsSettings extends SenderSettings {
  /** The user name and password the client's build sends; both empty by default, as the client's defaults are. */
  relayUser: string;
  relayPassword: string;
}

/** Answers in the gateway's plain-text form. */
export const RELAY_ANSWER = {
  ...GATEWAY_ANSWER,
  badCredentials: '-1',
  /** The message is not the registration code the server issued to this number (or it was sent already). */
  refused: '-2',
} as const;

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

/**
 * The SMS relay at `/sms/sendXSms.do`, where the client's SMS setting points by default: it
 * takes the gateway's query form, checks the relay's own credentials, passes on nothing but a
 * registration code the server issued for that number (each once), and sends it through the
 * real gateway, whose credentials stay here, or keeps it in the outbox when none is configured.
 */
export function registerSmsRelay(app: FastifyInstance, db: Db, settings: SmsSettings = { relayUser: '', relayPassword: '' }, clock: () => Date = () => new Date()): void {
  const send = smsSender(db, settings);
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
    return send(mobile, content, now, request.log);
  });
}
