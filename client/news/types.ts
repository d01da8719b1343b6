/** A headline of `news.cfc?method=list`. */
export interface NewsEntry {
  NID: string | number;
  NTITLE?: string;
  /** Thumbnail address; a text of at most 5 characters means none. */
  NTHUMB?: unknown;
  NDATE?: string;
  NCLASS?: string;
}

/** One block of an article body: a picture address and a plain-text paragraph. */
export interface NewsBlock {
  i?: string;
  p?: string;
}

/** The article of `news.cfc?method=show`. */
export interface NewsArticle {
  NTITLE?: string;
  NDATE?: string;
  NCLASS?: string;
  NHITS?: number | string;
  d?: NewsBlock[];
}
