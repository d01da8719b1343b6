// The store finder's search as its requests send it: a position, a category, the search form.
import { DEFAULT_POSITION, SERVICE_CATEGORIES, type SearchQuery, type ServiceCategory } from '../../catalogue/storeSearch';
import { wireNumber } from '../../orders/figures';
import { ApiError } from '../../errors';
import { param, type EndpointContext } from '../context';

const BAD_POSITION = '位置信息有误';

const blank = (v: unknown) => v === undefined || v === null || v === '';

/** A position from two values (texts, or numbers inside a JSON form); both absent: the client's fixed position. */
export function readPosition(lat: unknown, lng: unknown): { lat: number; lng: number } {
  if (blank(lat) && blank(lng)) return { ...DEFAULT_POSITION };
  const la = wireNumber(lat);
  const ln = wireNumber(lng);
  if (la === undefined || ln === undefined || Math.abs(la) > 90 || Math.abs(ln) > 180) throw new ApiError(400, BAD_POSITION);
  return { lat: la, lng: ln };
}

/** A category as sent: "" or absent for none; anything but the five words answers 400. */
export function readCategory(value: unknown): ServiceCategory | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const category = SERVICE_CATEGORIES.find((c) => c === value);
  if (!category) throw new ApiError(400, '服务类别有误');
  return category;
}

export type Search = Pick<SearchQuery, 'lat' | 'lng' | 'category' | 'city'>;

/** The finder's search form `scform`: JSON text of `server`, `city`, `lat`, `lng`, each of them optional. */
export function readSearch(ctx: EndpointContext): Search {
  const text = param(ctx, 'scform');
  let form: unknown = {};
  if (text) {
    try {
      form = JSON.parse(text);
    } catch {
      throw new ApiError(400, '搜索条件有误');
    }
  }
  if (!form || typeof form !== 'object' || Array.isArray(form)) throw new ApiError(400, '搜索条件有误');
  const { server, city, lat, lng } = form as Record<string, unknown>;
  // Up to 20 characters: a text of 20 code units or fewer holds no more, and only a longer one is counted.
  if (city !== undefined && city !== null && (typeof city !== 'string' || (city.length > 20 && [...city].length > 20))) throw new ApiError(400, '城市有误');
  return { ...readPosition(lat, lng), category: readCategory(server), city: typeof city === 'string' && city.trim() ? city.trim() : undefined };
}
