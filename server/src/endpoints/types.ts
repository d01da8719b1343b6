// Wire forms of the components directly under /app/: conf, ad, news.

export interface ConfAnswer {
  reg: { memo: string };
  cz: { memo: string };
}

/** A carousel slide or the banner. */
export interface AdPicture {
  img: string;
  href: string;
}

export interface Recommendation extends AdPicture {
  title: string;
  txt: string;
}

export interface NewsEntry {
  NID: number;
  NTITLE: string;
  /** A picture address, or "" when the article has no thumbnail. */
  NTHUMB: string;
  NDATE: string;
  NCLASS: string;
}

export interface NewsListAnswer {
  status: 200;
  msg: string;
  data: NewsEntry[];
  page: number;
  /** Number of pages for the search. */
  pages: number;
}

export interface NewsBlock {
  /** A picture address, or "" for a block of text alone. */
  i: string;
  p: string;
}

export interface NewsArticle {
  NID: number;
  NTITLE: string;
  NDATE: string;
  NCLASS: string;
  /** Readings before this one. */
  NHITS: number;
  d: NewsBlock[];
}

export interface NewsShowAnswer {
  status: 200;
  msg: string;
  data: NewsArticle;
}
