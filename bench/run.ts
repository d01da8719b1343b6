/*
 * Measures the parts picked on the command line one after another, prints their figures as console
 * tables and writes the same run's figures to one JSON file. A client build may come first, since
 * the bundle, client and server parts count on its output. Each part hands its report to a
 * printing function, which also judges it against the targets held in constants here, and then
 * adds a key to the shared `results` object. A missed target only changes the printed text: it
 * neither stops the run nor sets an exit code. The file is written last, after every picked part
 * has succeeded.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { benchClient, PHONE, type ClientFigures, type Spread } from './client';
import { measureBundle, MANIFEST_FILE, type BundleReport, type SizedFile } from './bundle';
import { benchDatabase, benchWire, postgresUrl, type DatabaseSection, type Load, type WireReport } from './server';
import { benchStoreSearch, STORE_COUNT } from './storeSearch';

/**
 * Ends in a slash, as the URL of a folder does. The last line of the run relies on that when it
 * cuts this prefix off a path.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The closing slash matters: `index.html` is appended to this string directly further down.
 */
const dist = fileURLToPath(new URL('../dist/client/', import.meta.url));
const resultsFile = fileURLToPath(new URL('./results/latest.json', import.meta.url));

// The route table loads the home screen's layout and controller lazily, right at start.
const homeModules = ['templates/home.vue', 'mall/homeCtrl.ts'];
/**
 * 65,536 bytes, held against the gzip sizes of JavaScript and CSS together, not the raw ones.
 */
const homeTargetBytes = 64 * 1024;
// Enough connections to keep the server busy, few enough for a laptop; seconds per figure.
const load: Load = { connections: 50, seconds: 3 };

/**
 * As a set, the flags may come in any order or twice. An argument that nothing below asks for is
 * ignored without a message.
 */
const args = new Set(process.argv.slice(2));
// `--bundle`, `--client`, `--server` each pick a part, `--stores` only the store search of the
// server's part; without any of them all run.
const picked = ['--bundle', '--client', '--server', '--stores'].filter((flag) => args.has(flag));
/**
 * `--build` is not among the part flags, so `--build` alone leaves `picked` empty and every part
 * runs after a fresh build.
 */
const runs = (flag: string) => picked.length === 0 || picked.includes(flag);
/**
 * `--server` alone leaves `stores` false here, yet the store search still runs, because its block
 * asks for either of the two.
 */
const parts = { bundle: runs('--bundle'), client: runs('--client'), server: runs('--server'), stores: runs('--stores') };

// Where the client should stand at the phone profile (PHONE in client.ts).
const CLIENT_TARGETS = { firstContentfulPaintMs: 500, firstPictureMs: 1100, homeContentMs: 1800, backToKeptMs: 50, linkedContentMs: 1000 };

/**
 * Returns only when the build succeeded; otherwise it ends the whole process, so the parts after
 * it need no check of their own.
 */
function build(): void {
  // Blocks until npm is done; the inherited streams show the build's output as it comes.
  const result = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The client build failed; nothing to measure.');
    // The status is null when the build was ended by a signal or could not be started. Falling
    // back to 1 keeps that from passing as success.
    process.exit(result.status ?? 1);
  }
}

/**
 * Units of 1024 bytes: 1536 becomes "1.5 KB".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const sum = (files: SizedFile[], key: 'bytes' | 'gzip') => files.reduce((total, file) => total + file[key], 0);

function table(title: string, files: SizedFile[]): void {
  // Sorts a copy, largest gzip size first, because sort() works in place and the report's own
  // order also goes to the wire measurement and the JSON.
  const rows = [...files].sort((a, b) => b.gzip - a.gzip);
  // The 4 is the width of the headings "file" and "from", and gives an empty list a valid width,
  // too.
  const fileWidth = Math.max(4, ...rows.map((row) => row.file.length));
  const originWidth = Math.max(4, ...rows.map((row) => row.origin.length));
  console.log(`\n${title}`);
  console.log(`  ${'file'.padEnd(fileWidth)}  ${'from'.padEnd(originWidth)}  ${'raw'.padStart(10)}  ${'gzip'.padStart(10)}`);
  for (const row of rows) {
    console.log(
      `  ${row.file.padEnd(fileWidth)}  ${row.origin.padEnd(originWidth)}  ${kb(row.bytes).padStart(10)}  ${kb(row.gzip).padStart(10)}`,
    );
  }
  // The label spans both text columns; the extra 2 stands for the two spaces between them.
  console.log(`  ${'total'.padEnd(fileWidth + originWidth + 2)}  ${kb(sum(rows, 'bytes')).padStart(10)}  ${kb(sum(rows, 'gzip')).padStart(10)}`);
}

/**
 * Prints the bundle tables and returns the gzip totals for the JSON. Style sheets written into
 * index.html count towards the total here, although the wire measurement leaves them out as
 * separate files.
 */
function bundlePart(report: BundleReport) {
  const byKind = (files: SizedFile[], ext: RegExp) => files.filter((file) => ext.test(file.file));
  table('Home screen before its first paint (gzip level 9)', report.home);
  if (report.inlined.length) console.log(`  without a chunk of their own (inside the files above or not built): ${report.inlined.join(', ')}`);
  table('Lazily loaded chunks and styles (gzip level 9)', report.lazy);

  const homeJs = sum(byKind(report.home, /\.m?js$/), 'gzip');
  const homeCss = sum(byKind(report.home, /\.css$/), 'gzip');
  const homeTotal = homeJs + homeCss;
  // The limit itself still passes: 65,536 bytes reads as within the target with 0.0 KB to spare,
  // and 66,560 bytes as over it by 1.0 KB.
  const verdict =
    homeTotal <= homeTargetBytes
      ? `within the target, ${kb(homeTargetBytes - homeTotal)} to spare`
      : `OVER the target by ${kb(homeTotal - homeTargetBytes)}`;
  console.log(`\nHome screen: ${kb(homeTotal)} (${homeTotal} bytes) gzip (JS ${kb(homeJs)}, CSS ${kb(homeCss)}) against a target of ${kb(homeTargetBytes)}: ${verdict}.`);
  return { homeGzipBytes: homeTotal, homeJsGzipBytes: homeJs, homeCssGzipBytes: homeCss, targetBytes: homeTargetBytes };
}

function wirePart(wire: WireReport): void {
  const width = Math.max(4, ...wire.files.map((row) => row.file.length));
  console.log('\nHome screen before its first paint, on the wire (headers included)');
  console.log(`  ${'file'.padEnd(width)}  ${'plain'.padStart(10)}  ${'br, gzip'.padStart(10)}  sent as`);
  for (const row of wire.files) console.log(`  ${row.file.padEnd(width)}  ${kb(row.plain).padStart(10)}  ${kb(row.compressed).padStart(10)}  ${row.encoding}`);
  console.log(`  ${'total'.padEnd(width)}  ${kb(wire.plain).padStart(10)}  ${kb(wire.compressed).padStart(10)}`);
}

// Catalogue reads on SQLite should keep at least this share of the bare route's rate.
const CATALOGUE_SHARE_OF_BARE = 1 / 3;
/**
 * Matches the start of an endpoint's name, so renaming an endpoint can silently drop its target.
 * The space after "ad" keeps out names that merely begin with those letters, such as "address".
 */
const CATALOGUE = /^(homeigrid|prod2class|ad |product show|news list|store search)/;

// Order placement on PostgreSQL, a user per connection, against SQLite's (synchronous=FULL) of the same run.
const PLACEMENT = /^(order new|service order new), user per conn/;
/**
 * The share may be met exactly, but p99 has to stay below its limit: 600 req/s against SQLite's
 * 1000 passes at 149 ms and misses at 150 ms.
 */
const POSTGRES_PLACEMENT = { shareOfSqlite: 0.6, p99Ms: 150 };

/** What an endpoint row misses of its target, or '' when it has none or meets it. */
function missed(section: DatabaseSection, e: DatabaseSection['endpoints'][number], sqlite: DatabaseSection | undefined): string {
  // Takes in every section whose name starts with SQLite, whatever setting follows, unlike the
  // comparison below, which uses a single SQLite section.
  if (section.database.startsWith('SQLite') && CATALOGUE.test(e.name) && e.ofBare < CATALOGUE_SHARE_OF_BARE) return '  BELOW the target';
  if (section.database !== 'PostgreSQL' || !PLACEMENT.test(e.name)) return '';
  // The two databases' rows are paired by their exact endpoint name. Without a partner there is no
  // share to work out, so the row stays without a verdict.
  const peer = sqlite?.endpoints.find((s) => s.name === e.name);
  if (!peer) return '';
  // For example, 450 req/s against 900 gives 0.50, printed with the note that it is below the
  // target of 0.6.
  const share = e.rps / peer.rps;
  const met = share >= POSTGRES_PLACEMENT.shareOfSqlite && e.p99 < POSTGRES_PLACEMENT.p99Ms;
  return `  ${share.toFixed(2)} × SQLite${met ? '' : `  BELOW the target (≥ ${POSTGRES_PLACEMENT.shareOfSqlite} × SQLite, p99 < ${POSTGRES_PLACEMENT.p99Ms} ms)`}`;
}

function serverPart(sections: DatabaseSection[]): void {
  // Names of all sections, writes included, go into one width, so the tables line up with each
  // other.
  const names = sections.flatMap((s) => [...s.endpoints.map((e) => e.name), ...s.writes.map((w) => w.name)]);
  const width = Math.max(20, ...names.map((n) => n.length));
  // Eight characters fit the longest headings, such as "requests" and "bare p99". A longer value
  // is not cut; it pushes its row to the right.
  const cells = (...values: (string | number)[]) => values.map((v) => String(v).padStart(8)).join('  ');
  console.log(`\nServer throughput: ${load.connections} connections, ${load.seconds} s per figure after 2 s of warm-up, loopback;`);
  console.log(`each endpoint beside a bare Fastify route measured right before it; catalogue reads on SQLite target ≥ ${CATALOGUE_SHARE_OF_BARE.toFixed(2)} × bare;`);
  console.log(`order placement on PostgreSQL ≥ ${POSTGRES_PLACEMENT.shareOfSqlite} × SQLite's (synchronous=FULL) with p99 under ${POSTGRES_PLACEMENT.p99Ms} ms`);
  // The name must match exactly. If no section bears it, missed() gets undefined and PostgreSQL's
  // placement rows show no share.
  const sqlite = sections.find((s) => s.database === 'SQLite (synchronous=FULL)');
  for (const section of sections) {
    console.log(`\n  ${section.database}`);
    console.log(`  ${'endpoint'.padEnd(width)}  ${cells('req/s', 'p50 ms', 'p99 ms', 'bare/s', 'bare p99', '× bare', 'failures')}`);
    for (const e of section.endpoints) {
      console.log(`  ${e.name.padEnd(width)}  ${cells(e.rps, e.p50, e.p99, e.bare.rps, e.bare.p99, e.ofBare.toFixed(2), e.failures)}${missed(section, e, sqlite)}`);
    }
    if (section.writes.length === 0) continue;
    console.log(`  writes, each request answered, then the database checked (no order lost or doubled):`);
    console.log(`  ${'write'.padEnd(width)}  ${cells('requests', 'req/s', 'p50 ms', 'p99 ms', 'failures')}  check`);
    for (const w of section.writes) {
      console.log(`  ${w.name.padEnd(width)}  ${cells(w.requests, w.rps, w.p50, w.p99, w.failures)}  ${w.intact ? 'intact' : 'BROKEN'}: ${w.note}`);
    }
  }
}

/**
 * Prints the client's figures. Timings are judged by their median, so a single slow run shows
 * under max without missing the target.
 */
function clientPart(f: ClientFigures): void {
  const ms = (v: number) => `${v} ms`;
  // Without a `target` the last column stays empty and `met` is not looked at.
  const row = (name: string, s: Spread, unit: (v: number) => string, target?: string, met?: boolean) =>
    console.log(`  ${name.padEnd(34)}  ${unit(s.median).padStart(10)}  ${unit(s.min).padStart(10)}  ${unit(s.max).padStart(10)}  ${target ? `${target}${met ? '' : '  MISSED'}` : ''}`);
  console.log(
    `\nClient in Chromium at ${PHONE.viewport.width}×${PHONE.viewport.height}, CPU ${PHONE.cpuSlowdown}× slower, ` +
      `${PHONE.downloadKbit / 1000} Mbit/s down, ${PHONE.uploadKbit} kbit/s up, ${PHONE.rttMs} ms round trip; ${f.runs} cold loads, each in a fresh context`,
  );
  console.log(`  ${'figure'.padEnd(34)}  ${'median'.padStart(10)}  ${'min'.padStart(10)}  ${'max'.padStart(10)}  target`);
  row('first contentful paint', f.firstContentfulPaintMs, ms, `≤ ${CLIENT_TARGETS.firstContentfulPaintMs} ms`, f.firstContentfulPaintMs.median <= CLIENT_TARGETS.firstContentfulPaintMs);
  row('home layout painted, before answers', f.shellPaintMs, ms);
  row('first carousel picture painted', f.firstPictureMs, ms, `≤ ${CLIENT_TARGETS.firstPictureMs} ms`, f.firstPictureMs.median <= CLIENT_TARGETS.firstPictureMs);
  row('home carousel and recommendations', f.homeContentMs, ms, `≤ ${CLIENT_TARGETS.homeContentMs} ms`, f.homeContentMs.median <= CLIENT_TARGETS.homeContentMs);
  row('bytes before first paint', f.bytesBeforeFirstPaint, kb);
  row('bytes before the home layout', f.bytesBeforeShellPaint, kb);
  row('bytes before home content', f.bytesBeforeHomeContent, kb);
  row('JS heap after load', f.heapAfterLoad, kb);
  // One request in any run is enough to miss the target below, even if the median time is well
  // under 50 ms.
  const quiet = f.backRequests.every((n) => n === 0);
  row('back to the kept home screen', f.backToKeptMs, ms, `< ${CLIENT_TARGETS.backToKeptMs} ms, no request`, f.backToKeptMs.median < CLIENT_TARGETS.backToKeptMs && quiet);
  console.log(`  Server API requests sent by the back, per run: ${f.backRequests.join(', ')}`);
  console.log(`\n  Opened by a link, logged in (the stored login record), ${f.runs} cold loads each in a fresh context: until the screen's data is painted`);
  for (const l of f.linked) {
    row(l.name, l.contentMs, ms, `≤ ${CLIENT_TARGETS.linkedContentMs} ms`, l.contentMs.median <= CLIENT_TARGETS.linkedContentMs);
    row(`  bytes before it`, l.bytesBeforeContent, kb);
  }
  const s = f.soak;
  console.log(`\n  JS heap after GC every ${s.every} of ${s.navigations} navigations (products, stores, orders and back, logged in):`);
  // The first value is taken before any navigation, so 200 navigations sampled every 25 give nine
  // values. The growth is counted from the fifth, taken after 100.
  console.log(`    ${s.heap.map(kb).join(' → ')}`);
  console.log(`    growth over the second half ${kb(s.lateGrowth)}: ${s.levelled ? 'levelled off' : 'STILL GROWING'}`);
}

/**
 * The time is that of the start, before any build or measurement. Parts that are not picked leave
 * no key behind.
 */
const results: Record<string, unknown> = { at: new Date().toISOString(), node: process.version, load };

if (parts.bundle || parts.client || parts.server) {
  // Both are needed: the page to serve and the manifest to size its chunks. With `--stores` alone
  // this block is skipped, so even `--build` builds nothing then.
  const built = existsSync(`${dist}index.html`) && existsSync(MANIFEST_FILE);
  if (args.has('--build') || !built) build();
}

if (parts.bundle) {
  const report = measureBundle(dist, homeModules);
  // bundlePart() prints as well as returning the totals. The modules without a chunk of their own
  // are only printed, not stored.
  results.bundle = { ...bundlePart(report), home: report.home, lazy: report.lazy };
  // A sheet written into the page arrives with it.
  const wire = await benchWire(report.home.filter((f) => !f.inPage).map((f) => f.file));
  wirePart(wire);
  results.wire = wire;
}

if (parts.client) {
  // With five runs the median is the third value in order. benchClient() makes one more load
  // beforehand that is not counted.
  const figures = await benchClient(5);
  clientPart(figures);
  results.client = { phone: PHONE, targets: CLIENT_TARGETS, ...figures };
}

if (parts.server) {
  // SQLite is measured first and in the same run because PostgreSQL's placement is judged as a
  // share of its rate.
  const sections = await benchDatabase('sqlite', load);
  if (postgresUrl()) sections.push(...(await benchDatabase('postgres', load)));
  else console.log('\n(Neither BENCH_DATABASE_URL nor TEST_DATABASE_URL is set: PostgreSQL is not measured.)');
  serverPart(sections);
  results.server = sections;
}

// The store finder's search among as many stores as the whole marketplace has: a page of the
// nearest stores at the client's fixed position under 20 ms (p50) when called in process, and,
// served from many positions over HTTP, at least a third of the bare route's rate with p99 under 20 ms.
const SEARCH_SHARE_OF_BARE = 1 / 3;
const SEARCH_P99_MS = 20;
if (parts.server || parts.stores) {
  // Inside this block `runs` is the list of search reports and hides the function of that name
  // above. The databases are awaited in turn, so they don't compete for the machine.
  const runs = [await benchStoreSearch('sqlite', load)];
  if (postgresUrl()) runs.push(await benchStoreSearch('postgres', load));
  else console.log('\n(Neither BENCH_DATABASE_URL nor TEST_DATABASE_URL is set: the store search on PostgreSQL is not measured.)');
  console.log(`\nStore search among ${STORE_COUNT.toLocaleString('en')} stores, page 1 at the fixed position, called in process (target p50 under 20 ms)`);
  // The 20 here is separate from SEARCH_P99_MS: it limits the p50 of calls in process, and exactly
  // 20 ms already counts as over.
  for (const f of runs.flatMap((r) => r.calls)) {
    console.log(`  ${f.database.padEnd(10)}  ${f.search.padEnd(20)}  p50 ${String(f.p50).padStart(6)} ms  p99 ${String(f.p99).padStart(6)} ms  (${f.runs} runs)${f.p50 < 20 ? '' : '  OVER the target'}`);
  }
  console.log(
    `\nStore search among ${STORE_COUNT.toLocaleString('en')} stores over HTTP, each request from another position (pages 1–3, a city, a category or none), ` +
      `${load.connections} connections, beside the bare route (target ≥ ${SEARCH_SHARE_OF_BARE.toFixed(2)} × bare, p99 under ${SEARCH_P99_MS} ms)`,
  );
  const cells = (...values: (string | number)[]) => values.map((v) => String(v).padStart(8)).join('  ');
  console.log(`  ${'database'.padEnd(10)}  ${cells('req/s', 'p50 ms', 'p99 ms', 'bare/s', 'bare p99', '× bare', 'failures', 'heap')}`);
  // The outer `served` holds the database's name, heap and reread times; the `served` within it
  // holds the request figures.
  for (const { served: f } of runs) {
    const e = f.served;
    // All three must hold: 0.40 × bare with a p99 of 15 ms is still marked if one request failed.
    const met = e.ofBare >= SEARCH_SHARE_OF_BARE && e.p99 < SEARCH_P99_MS && e.failures === 0;
    const heap = f.heapBytes === undefined ? '—' : `${(f.heapBytes / 1024 / 1024).toFixed(1)} MB`;
    console.log(`  ${f.database.padEnd(10)}  ${cells(e.rps, e.p50, e.p99, e.bare.rps, e.bare.p99, e.ofBare.toFixed(2), e.failures, heap)}${met ? '' : '  BELOW the target'}`);
  }
  console.log(`\n  The index read anew from the database (as after a change of the stores), while the event loop answers requests between its steps:`);
  for (const { served: f } of runs) console.log(`  ${f.database.padEnd(10)}  ${f.reread.ms} ms in all, the longest step ${f.reread.longestTurnMs} ms`);
  results.storeSearch = runs;
}

// writeFileSync() does not create folders, so this comes first; `recursive` also makes an existing
// folder no error.
mkdirSync(fileURLToPath(new URL('./results/', import.meta.url)), { recursive: true });
// Replaces the whole file, so a run of one part drops the other parts' earlier figures. A part
// that throws ends the run before this, leaving the previous file as it was.
writeFileSync(resultsFile, `${JSON.stringify(results, null, 2)}\n`);
console.log(`\nFigures written to ${resultsFile.slice(root.length)}`);
