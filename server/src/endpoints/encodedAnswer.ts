import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply } from 'fastify';

type Encoding = 'br' | 'gzip';

// Below this size a compressed answer saves less than its headers cost; the same threshold as
// the compression of every other answer.
const COMPRESS_FROM_BYTES = 1024;

const ENCODERS: Record<Encoding, (body: Buffer) => Buffer> = {
  // Quality 5 compresses an answer of a few KB in a fraction of a millisecond, as small as 11 does.
  br: (body) => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
  gzip: (body) => gzipSync(body, { level: 9 }),
};

/** The encoding to send for an Accept-Encoding header: the most wanted of br and gzip, br on a tie; none when neither is accepted. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gzip = weight('gzip');
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : undefined;
}

/**
 * An answer serialized once, and compressed once per encoding when first asked for, to be sent
 * to many requests: what a cached catalogue answer is kept as. `T` is the answer's wire type.
 */
export class EncodedAnswer<T = unknown> {
  readonly json: Buffer;
  readonly #compressed: Partial<Record<Encoding, Buffer>> = {};

  constructor(readonly answer: T) {
    this.json = Buffer.from(JSON.stringify(answer));
  }

  /** The body for `encoding`, or the JSON itself when it is too small to gain from compression. */
  body(encoding: Encoding | undefined): { bytes: Buffer; encoding?: Encoding } {
    if (!encoding || this.json.length < COMPRESS_FROM_BYTES) return { bytes: this.json };
    this.#compressed[encoding] ??= ENCODERS[encoding](this.json);
    return { bytes: this.#compressed[encoding], encoding };
  }

  /** Sends the body the request accepts; the reply's status and content type are the caller's. */
  send(reply: FastifyReply): FastifyReply {
    const { bytes, encoding } = this.body(acceptedEncoding(reply.request.headers['accept-encoding']));
    reply.header('vary', 'accept-encoding');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(bytes);
  }
}
