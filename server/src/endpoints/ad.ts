import type { EndpointContext } from './context';
import type { AdPicture, Recommendation } from './types';

function slot(ctx: EndpointContext, name: string) {
  return ctx.db.selectFrom('ads').select(['img', 'href', 'title', 'txt']).where('slot', '=', name).orderBy('sort').orderBy('id').execute();
}

/** The home carousel's slides (a bare list). */
export async function hometop(ctx: EndpointContext): Promise<AdPicture[]> {
  return (await slot(ctx, 'hometop')).map((ad) => ({ img: ctx.url(ad.img), href: ad.href }));
}

/** The home banner (a bare record; empty when no banner is booked). */
export async function homebanner(ctx: EndpointContext): Promise<AdPicture | Record<string, never>> {
  const [ad] = await slot(ctx, 'homebanner');
  return ad ? { img: ctx.url(ad.img), href: ad.href } : {};
}

/** The home recommendation cards (a bare list). */
export async function recommend(ctx: EndpointContext): Promise<Recommendation[]> {
  return (await slot(ctx, 'recommend')).map((ad) => ({ img: ctx.url(ad.img), href: ad.href, title: ad.title, txt: ad.txt }));
}
