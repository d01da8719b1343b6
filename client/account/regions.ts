import type { City, District, Province } from './types';

/** The three region files that ship with the client, each loaded on first use as a chunk of its own. */
export interface RegionFiles {
  province(): Promise<Province[]>;
  city(): Promise<City[]>;
  district(): Promise<District[]>;
}

export const shippedRegions: RegionFiles = {
  province: () => import('@/json/province.json').then((m) => m.default as Province[]),
  city: () => import('@/json/city.json').then((m) => m.default as City[]),
  district: () => import('@/json/district.json').then((m) => m.default as District[]),
};
