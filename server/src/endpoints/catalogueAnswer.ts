import { catalogueCache } from '../catalogue/catalogueCache';
import type { EndpointContext } from './context';
import { EncodedAnswer } from './encodedAnswer';

/**
 * A catalogue answer that depends on nothing but `parts` (the method and its parameters) and the
 * address the pictures are given under, reused for a few seconds, serialized and compressed
 * once rather than per request. Never for an answer that depends on the user or the session.
 */
export function catalogueAnswer<T>(ctx: EndpointContext, parts: readonly (string | number)[], load: () => Promise<T>): Promise<EncodedAnswer<T>> {
  return catalogueCache(ctx.db).answer(JSON.stringify([ctx.url('/'), ...parts]), async () => new EncodedAnswer(await load()));
}
