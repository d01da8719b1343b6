import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** What the build records of the addresses the client calls (`client-meta/calls.json` beside the built folder). */
export interface ClientCalls {
  /** `VITE_APPURL` when the build names one (null: the page's own origin). */
  appurl: string | null;
  /** `VITE_SMS_URL` when the build names one. */
  smsUrl: string | null;
  /** Whether the build loads Baidu Maps (it has a key). */
  baiduMap: boolean;
  /** The CSP hash sources of the page's own inline scripts, which the policy allows and no other. */
  inlineScripts: string[];
}

const SAME_ORIGIN: ClientCalls = { appurl: null, smsUrl: null, baiduMap: false, inlineScripts: [] };
const HASH_SOURCE = /^'sha256-[A-Za-z0-9+/]+={0,2}'$/;

// Baidu Maps' web interface loads its code from api.map.baidu.com, which loads more code and
// map tiles from Baidu's picture hosts.
const BAIDU_MAP = ['https://api.map.baidu.com', 'https://*.bdimg.com'];

function originOf(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** What the build recorded in `client-meta/` beside `clientDir`; the page's own origin alone when there is no record. */
export function readClientCalls(clientDir: string): ClientCalls {
  const file = join(dirname(clientDir), 'client-meta', 'calls.json');
  if (!existsSync(file)) return SAME_ORIGIN;
  const recorded = JSON.parse(readFileSync(file, 'utf8')) as Partial<ClientCalls>;
  return { ...SAME_ORIGIN, ...recorded, inlineScripts: Array.isArray(recorded.inlineScripts) ? recorded.inlineScripts : [] };
}

/**
 * The Content-Security-Policy of the client's page: its own scripts only (inline, the build's
 * launch script by its hash),
 * styles inline too (Vue and Vant set style attributes; the page paints a splash frame from an
 * inline sheet), pictures, requests and the cashier's frame from its own origin, the picture
 * origin `publicUrl` and the origins the build calls.
 */
export function contentSecurityPolicy(publicUrl: string, calls: ClientCalls): string {
  const distinct = (list: (string | undefined)[]) => [...new Set(list.filter((x): x is string => !!x))];
  const baidu = calls.baiduMap ? BAIDU_MAP : [];
  const pictures = distinct([originOf(publicUrl), originOf(calls.appurl)]);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...calls.inlineScripts.filter((source) => HASH_SOURCE.test(source)), ...baidu]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', ...pictures, ...baidu]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...distinct([...pictures, originOf(calls.smsUrl)]), ...baidu]],
    // The simulated payment service's cashier opens in a frame from the Server API's host.
    ['frame-src', ["'self'", ...pictures]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

// Files under assets/ carry a hash of their content in their name: a changed file is a new
// name, so a browser may keep one for good. The page is asked for again on every visit, so
// that it names the newest assets, and so is the service worker, whose new version is how an
// installed app learns of a new build; the few other files (manifest, icons) change rarely.
const IMMUTABLE = 'public, max-age=31536000, immutable';
const PAGE = 'no-cache';
const OTHER = 'public, max-age=3600';

export interface ClientOptions {
  clientDir: string;
  publicUrl: string;
}

/** Serves the built client at /: the precompressed copy the browser accepts, cache lifetimes by kind of file, the page's security policy. */
export async function registerClient(app: FastifyInstance, options: ClientOptions): Promise<void> {
  const csp = contentSecurityPolicy(options.publicUrl, readClientCalls(options.clientDir));
  const setHeaders = (res: SetHeadersResponse, path: string) => {
    // `path` is the file sent, which may be the .br or .gz copy.
    const file = relative(options.clientDir, path).split(sep).join('/').replace(/\.(br|gz)$/, '');
    res.setHeader('vary', 'accept-encoding');
    if (file.startsWith('assets/')) {
      res.setHeader('cache-control', IMMUTABLE);
    } else if (file === 'sw.js') {
      res.setHeader('cache-control', PAGE);
    } else if (file.endsWith('.html')) {
      res.setHeader('cache-control', PAGE);
      res.setHeader('content-security-policy', csp);
      res.setHeader('x-frame-options', 'DENY');
    } else {
      res.setHeader('cache-control', OTHER);
    }
  };
  await app.register(fastifyStatic, {
    root: options.clientDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    // The lifetimes come from setHeaders; the module's own header would override them.
    cacheControl: false,
    // Build metadata, editor and version-control files under a dot name are never served.
    dotfiles: 'ignore',
    setHeaders,
  });
}
