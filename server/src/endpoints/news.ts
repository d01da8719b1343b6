import { sql } from 'kysely';
import { ApiError } from '../errors';
import { catalogueAnswer } from './catalogueAnswer';
import type { EncodedAnswer } from './encodedAnswer';
import { idParam, ok, param, type EndpointContext } from './context';
import type { NewsBlock, NewsListAnswer, NewsShowAnswer } from './types';

const PAGE_SIZE = 20;
// The class is part of the cache key: a name far longer than any class's is refused, not kept.
const MAX_CLASS = 32;

function searchForm(ctx: EndpointContext): { class?: unknown } {
  const text = param(ctx, 'scform');
  if (!text) return {};
  try {
    const form: unknown = JSON.parse(text);
    if (form && typeof form === 'object' && !Array.isArray(form)) return form;
  } catch {
    // Falls through to the refusal below.
  }
  throw new ApiError(400);
}

/** One page of headlines, newest first; `scform.class` (when not empty) keeps one news class. */
export async function list(ctx: EndpointContext): Promise<EncodedAnswer<NewsListAnswer>> {
  const pageText = param(ctx, 'page') || '1';
  if (!/^\d{1,6}$/.test(pageText) || Number(pageText) < 1) throw new ApiError(400);
  const page = Number(pageText);
  const form = searchForm(ctx);
  const newsClass = typeof form.class === 'string' ? form.class.trim() : '';
  if ([...newsClass].length > MAX_CLASS) throw new ApiError(400, `新闻分类不能超过${MAX_CLASS}个字符`);

  return catalogueAnswer(ctx, ['news.list', page, newsClass], async () => {
    let query = ctx.db.selectFrom('news');
    if (newsClass) query = query.where('class', '=', newsClass);
    const { total } = await query.select(sql<number>`cast(count(*) as integer)`.as('total')).executeTakeFirstOrThrow();
    const rows = await query
      .select(['id', 'title', 'thumb', 'published_on', 'class'])
      .orderBy('published_on', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    return ok({
      data: rows.map((r) => ({ NID: r.id, NTITLE: r.title, NTHUMB: r.thumb ? ctx.url(r.thumb) : '', NDATE: r.published_on, NCLASS: r.class })),
      page,
      pages: Math.max(1, Math.ceil(total / PAGE_SIZE)),
    });
  });
}

/** The article; counts this reading and answers the readings before it. */
export async function show(ctx: EndpointContext): Promise<NewsShowAnswer> {
  const id = idParam(ctx);
  // One statement, so that simultaneous readings are all counted.
  const row = await ctx.db
    .updateTable('news')
    .set((eb) => ({ hits: eb('hits', '+', 1) }))
    .where('id', '=', id)
    .returning(['id', 'title', 'published_on', 'class', 'hits', 'body'])
    .executeTakeFirst();
  if (!row) throw new ApiError(404, '文章不存在');
  const blocks = JSON.parse(row.body) as NewsBlock[];
  return ok({
    data: {
      NID: row.id,
      NTITLE: row.title,
      NDATE: row.published_on,
      NCLASS: row.class,
      NHITS: row.hits - 1,
      d: blocks.map((b) => ({ i: b.i ? ctx.url(b.i) : '', p: b.p })),
    },
  });
}
