// Wire forms of ad.cfc and of the grid and category methods of I/PRODUCT.cfc.

export const HOMETOP = 'ad.cfc?method=hometop';
export const HOMEBANNER = 'ad.cfc?method=homebanner';
export const RECOMMEND = 'ad.cfc?method=recommend';
export const PROD2CLASS = 'I/PRODUCT.cfc?method=prod2class';
export const HOMEIGRID = 'I/PRODUCT.cfc?method=homeigrid';

/** The category that stands for every product. */
export const ALL_CLASSES = '全部';

/** A slide of `hometop` (bare list), or the bare record of `homebanner` (empty when none is booked). */
export interface AdPicture {
  img?: string;
  href?: string;
}

/** A card of `recommend` (bare list); `title` and `txt` may be empty or absent. */
export interface Recommendation extends AdPicture {
  title?: string | null;
  txt?: string | null;
}

/** The envelope of `prod2class`: the category names in the shop's order. */
export interface CategoriesAnswer {
  status?: number | string;
  msg?: string;
  data?: string[];
}

/** One cell of the product grid (lower-case names, as the Server API sends them). */
export interface GridItem {
  id: number | string;
  iname?: string;
  /** Price in yuan, shown as sent. */
  iprice?: number | string;
  /** Picture address; empty or absent keeps the placeholder. */
  cover?: string;
}

/** The envelope of `homeigrid`, sent the grid query's `s` and `f`. */
export interface GridAnswer {
  status?: number | string;
  msg?: string;
  data?: GridItem[];
}
