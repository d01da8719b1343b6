import type { FastifyReply } from 'fastify';

/** An answer that the browser saves as a file instead of reading it as the API's JSON. */
export class Attachment {
  constructor(
    /** The file's name: letters, digits, `.`, `-` and `_` only, so that the header needs no quoting rules. */
    readonly filename: string,
    readonly contentType: string,
    readonly body: Buffer,
  ) {
    if (!/^[A-Za-z0-9._-]+$/.test(filename)) throw new Error('attachment name out of range');
  }

  /** Sends the file; never cached, since it is one person's data. */
  send(reply: FastifyReply): FastifyReply {
    return reply
      .code(200)
      .type(this.contentType)
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${this.filename}"`)
      .header('x-content-type-options', 'nosniff')
      .send(this.body);
  }
}
