/*
 * Answers the home page's advertising. Each endpoint reads one slot of the ads table through a
 * shared query and shapes the rows, with ctx.url turning stored picture paths into loadable
 * addresses. That work runs inside catalogueAnswer under a key naming the endpoint, so repeated
 * requests can share a result.
 */
import { catalogueAnswer } from './catalogueAnswer';
import type { EncodedAnswer } from './encodedAnswer';
import type { EndpointContext } from './context';
import type { AdPicture, Recommendation } from './types';

function slot(ctx: EndpointContext, name: string) {
  // Rows with equal sort fall back to id, which keeps their order stable.
  return ctx.db.selectFrom('ads').select(['img', 'href', 'title', 'txt']).where('slot', '=', name).orderBy('sort').orderBy('id').execute();
}

/** The home carousel's slides (a bare list). */
export async function hometop(ctx: EndpointContext): Promise<EncodedAnswer<AdPicture[]>> {
  return catalogueAnswer(ctx, ['ad', 'hometop'], async () => (await slot(ctx, 'hometop')).map((ad) => ({ img: ctx.url(ad.img), href: ad.href })));
}

/** The home banner (a bare record; empty when no banner is booked). */
export async function homebanner(ctx: EndpointContext): Promise<EncodedAnswer<AdPicture | Record<string, never>>> {
  return catalogueAnswer(ctx, ['ad', 'homebanner'], async (): Promise<AdPicture | Record<string, never>> => {
    // Takes the first row in that order; without rows, ad is undefined.
    const [ad] = await slot(ctx, 'homebanner');
    return ad ? { img: ctx.url(ad.img), href: ad.href } : {};
  });
}

/** The home recommendation cards (a bare list). */
export async function recommend(ctx: EndpointContext): Promise<EncodedAnswer<Recommendation[]>> {
  return catalogueAnswer(ctx, ['ad', 'recommend'], async () =>
    (await slot(ctx, 'recommend')).map((ad) => ({ img: ctx.url(ad.img), href: ad.href, title: ad.title, txt: ad.txt })),
  );
}
