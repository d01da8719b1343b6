import cookie from '@fastify/cookie';
import { FormatRegistry, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler } from 'fastify';
import { BODIES, TEXT_FORMAT, type AnswerOf, type BodyOf, type RouteName } from '../../../shared/backoffice';
import { ApiError, unexpectedFailure } from '../errors';

// How the staff pages' JSON API reads its requests and writes its answers: bodies checked
// against the shared schemas before a route runs, the session from its cookie or a bearer
// header, and every answer an envelope with the HTTP status of its kind.

export const SESSION_COOKIE = 'torvane_bo';

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
FormatRegistry.Set(TEXT_FORMAT, (value) => !CONTROL.test(value));

/** The message a refused field reads, from the title its schema gives it. */
function refusal(error: ValueError | undefined): ApiError {
  const schema = error?.schema as (TSchema & { title?: string; maxLength?: number; pattern?: string }) | undefined;
  const title = schema?.title;
  if (!error || !title) return new ApiError(400);
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
    case ValueErrorType.StringMinLength:
      return new ApiError(400, `请填写${title}`);
    case ValueErrorType.StringPattern:
      return new ApiError(400, schema.pattern === '\\S' ? `请填写${title}` : `${title}有误`);
    case ValueErrorType.StringMaxLength:
      return new ApiError(400, `${title}不能超过${schema.maxLength}个字符`);
    case ValueErrorType.StringFormat:
      return new ApiError(400, '输入内容含有无效字符');
    default:
      return new ApiError(400, `${title}有误`);
  }
}

/** Fastify's validator for the TypeBox schemas: a body that does not match answers 400 with the first field's message. */
const typeboxValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const checker = TypeCompiler.Compile(schema);
  return (data: unknown) => (checker.Check(data) ? { value: data } : { error: refusal(checker.Errors(data).First()) });
};

/** The envelope of a failure, with the HTTP status of its kind. */
export function sendFailure(reply: FastifyReply, err: ApiError): FastifyReply {
  const http = err.status >= 400 && err.status < 600 ? err.status : 400;
  return reply.code(http).header('cache-control', 'no-store').send(err.toEnvelope());
}

function bearerToken(request: FastifyRequest): string | undefined {
  return /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
}

/** The session token of a request: a bearer header (scripts and tests), else the page's cookie. */
export function sessionToken(request: FastifyRequest): string | undefined {
  return bearerToken(request) ?? (request.cookies[SESSION_COOKIE] || undefined);
}

/** Sets the session cookie, which the page's scripts cannot read and no other site's page sends; a max age of 0 clears it. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, maxAge: number): void {
  reply.setCookie(SESSION_COOKIE, token, { path: '/backoffice', httpOnly: true, sameSite: 'strict', maxAge, secure: request.protocol === 'https' });
}

/**
 * Readies the API's scope: cookies, the validator, failures as envelopes, and the checks that
 * keep another site's page from acting with the session's cookie: an action must come from no
 * other origin and be JSON, which a foreign page cannot send without the browser asking first.
 */
export async function prepareApiScope(scope: FastifyInstance): Promise<void> {
  await scope.register(cookie);
  scope.setValidatorCompiler(typeboxValidator);
  scope.setErrorHandler((err: { statusCode?: number }, request, reply) => {
    if (err instanceof ApiError) return sendFailure(reply, err);
    const clientFault = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500;
    if (!clientFault) request.log.error({ err }, 'back office request failed');
    return sendFailure(reply, clientFault ? new ApiError(400) : unexpectedFailure(err));
  });
  scope.addHook('onRequest', async (request) => {
    if (request.method !== 'POST') return;
    const origin = request.headers.origin;
    if (origin !== undefined && (!URL.canParse(origin) || new URL(origin).host !== request.host)) throw new ApiError(403);
    const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') throw new ApiError(400, '请求须为JSON');
  });
  scope.setNotFoundHandler((_request, reply) => sendFailure(reply, new ApiError(404, '接口不存在')));
}

export type RouteRequest<R extends RouteName> = FastifyRequest<{ Body: BodyOf<R> }>;

/** What a route's handler gives: its answer, with the message the page shows when it has one. */
export type Handled<R extends RouteName> = AnswerOf<R> & { msg?: string };

/**
 * Registers the route `name` ("METHOD /path") with the schema of its body, answering the
 * handler's result as `{status: 200, msg, ...answer}`, never cached.
 */
export function route<R extends RouteName>(scope: FastifyInstance, name: R, handler: (request: RouteRequest<R>, reply: FastifyReply) => Promise<Handled<R>>): void {
  const [method, url] = name.split(' ') as ['GET' | 'POST', string];
  const body = BODIES[name] as TSchema | undefined;
  scope.route<{ Body: BodyOf<R> }>({
    method,
    url,
    schema: body ? { body } : undefined,
    handler: async (request, reply) => {
      const { msg = '', ...answer } = await handler(request, reply);
      return reply.header('cache-control', 'no-store').send({ status: 200, msg, ...answer });
    },
  });
}
