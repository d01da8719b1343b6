import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { measureBundle, type SizedFile } from './bundle';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = fileURLToPath(new URL('../dist/client/', import.meta.url));

// The route table loads the home screen's layout and controller lazily, right at start.
const homeModules = ['templates/home.vue', 'mall/homeCtrl.ts'];
const homeTargetBytes = 80 * 1024;

function build(): void {
  const result = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The client build failed; nothing to measure.');
    process.exit(result.status ?? 1);
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const sum = (files: SizedFile[], key: 'bytes' | 'gzip') => files.reduce((total, file) => total + file[key], 0);

function table(title: string, files: SizedFile[]): void {
  const rows = [...files].sort((a, b) => b.gzip - a.gzip);
  const fileWidth = Math.max(4, ...rows.map((row) => row.file.length));
  const originWidth = Math.max(4, ...rows.map((row) => row.origin.length));
  console.log(`\n${title}`);
  console.log(`  ${'file'.padEnd(fileWidth)}  ${'from'.padEnd(originWidth)}  ${'raw'.padStart(10)}  ${'gzip'.padStart(10)}`);
  for (const row of rows) {
    console.log(
      `  ${row.file.padEnd(fileWidth)}  ${row.origin.padEnd(originWidth)}  ${kb(row.bytes).padStart(10)}  ${kb(row.gzip).padStart(10)}`,
    );
  }
  console.log(`  ${'total'.padEnd(fileWidth + originWidth + 2)}  ${kb(sum(rows, 'bytes')).padStart(10)}  ${kb(sum(rows, 'gzip')).padStart(10)}`);
}

const built = existsSync(`${dist}index.html`) && existsSync(`${dist}.vite/manifest.json`);
if (process.argv.includes('--build') || !built) build();

const report = measureBundle(dist, homeModules);
const byKind = (files: SizedFile[], ext: RegExp) => files.filter((file) => ext.test(file.file));

table('Home screen before its first paint (gzip level 9)', report.home);
if (report.inlined.length) console.log(`  without a chunk of their own (inside the files above or not built): ${report.inlined.join(', ')}`);
table('Lazily loaded chunks and styles (gzip level 9)', report.lazy);

const homeJs = sum(byKind(report.home, /\.m?js$/), 'gzip');
const homeCss = sum(byKind(report.home, /\.css$/), 'gzip');
const homeTotal = homeJs + homeCss;
const verdict =
  homeTotal <= homeTargetBytes
    ? `within the target, ${kb(homeTargetBytes - homeTotal)} to spare`
    : `OVER the target by ${kb(homeTotal - homeTargetBytes)}`;
console.log(`\nHome screen: ${kb(homeTotal)} (${homeTotal} bytes) gzip (JS ${kb(homeJs)}, CSS ${kb(homeCss)}) against a target of ${kb(homeTargetBytes)}: ${verdict}.`);
