/**
 * The production server (npm start's, on dist/), started in a process of its own: requests per
 * second for a hashed asset (the main script, brotli) and for the page, its resident memory
 * after serving every file once, and how long a normal request waits while 1,000 clients ask
 * for the main script in gzip at once (under 200 ms), and its resident memory once 1,000 slow
 * readers of the database have come and gone.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join, relative, resolve, sep } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
const GOAL = { normalDuringFloodMs: 200, assetRps: 2000, pageRps: 2000, rssMb: 250, rssAfterAttackMb: 250 };
const SECONDS = 3;
const CLIENTS = 32;

if (!existsSync(join(DIST, 'index.html'))) {
  const { build } = await import('vite');
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
}

const t0 = performance.now();
const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'serve.ts')], { env: { ...process.env, PORT: '0', HOST: '127.0.0.1' }, stdio: ['ignore', 'pipe', 'inherit'] });
const port = await new Promise<number>((ok, fail) => {
  let out = '';
  proc.stdout!.on('data', (c) => {
    out += c;
    const m = /:(\d+)\//.exec(out);
    if (m) ok(Number(m[1]));
  });
  proc.on('exit', (code) => fail(new Error(`the server exited (${code})`)));
});
const startMs = performance.now() - t0;
process.on('exit', () => proc.kill());

/** 1,000 gzip-only requests at once, each on a connection of its own: prints "sent" at the first answer, then how many were answered 200. */
const FLOOD = `
import { request } from 'node:http';
const [port, path] = process.argv.slice(1);
let first = true;
const one = () => new Promise((ok) => {
  const req = request({ host: '127.0.0.1', port: Number(port), path, agent: false, headers: { 'accept-encoding': 'gzip', connection: 'close' } }, (res) => {
    if (first) process.stdout.write('sent\\n');
    first = false;
    res.resume();
    res.on('end', () => ok(res.statusCode === 200));
    res.on('error', () => ok(false));
  });
  req.on('error', () => ok(false));
  req.end();
});
const all = Array.from({ length: 1000 }, one);
const ok = (await Promise.all(all)).filter(Boolean).length;
process.stdout.write('answered ' + ok + '\\n');
`;

function get(path: string, headers: Record<string, string>, agent: Agent | false): Promise<{ status: number; bytes: number; ms: number }> {
  const t = performance.now();
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path, headers, agent }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => ok({ status: res.statusCode ?? 0, bytes, ms: performance.now() - t }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

async function rps(path: string): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const end = performance.now() + SECONDS * 1000;
  let n = 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < end) {
        const a = await get(path, { 'accept-encoding': 'gzip, deflate, br, zstd' }, agent);
        if (a.status !== 200) throw new Error(`${path}: ${a.status}`);
        n++;
      }
    }),
  );
  agent.destroy();
  return n / SECONDS;
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : e.isFile() ? [join(dir, e.name)] : []));
}
const rssMb = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${proc.pid}/status`, 'utf8'))![1]) / 1024;

try {
  const main = readdirSync(join(DIST, 'assets')).find((f) => /^main-.*\.js$/.test(f));
  if (!main) throw new Error('dist/assets/ has no main script');
  const asset = `/assets/${main}`;
  const rssStart = rssMb();
  for (const f of files(DIST)) await get(`/${relative(DIST, f).split(sep).join('/')}`, { 'accept-encoding': 'gzip, br' }, false);
  const rssServed = rssMb();
  const assetRps = await rps(asset);
  const pageRps = await rps('/');

  // A normal request in the middle of 1,000 gzip-only requests for the main script, sent from a
  // process of their own (receiving 180 MB would otherwise delay this one's answer here); the
  // middle of three rounds counts.
  const waits: number[] = [];
  for (let round = 0; round < 3; round++) {
    const flooder = spawn(process.execPath, ['--input-type=module', '-e', FLOOD, String(port), asset], { stdio: ['ignore', 'pipe', 'inherit'] });
    const started = new Promise((ok) => flooder.stdout!.once('data', ok));
    const done = new Promise<string>((ok) => {
      let out = '';
      flooder.stdout!.on('data', (c) => (out += c));
      flooder.on('exit', () => ok(out));
    });
    await started;
    waits.push((await get('/robots.txt', { connection: 'close' }, false)).ms);
    const out = await done;
    if (!out.includes('answered 1000')) throw new Error(`flood: ${out.trim()}`);
  }
  const wait = [...waits].sort((a, b) => a - b)[1]!;

  // 1,000 downloads of the database that read 4 KiB every 5 s, from many addresses (so that no
  // fair share turns them away), held for 6 s and dropped; the memory 10 s later counts.
  const db = readdirSync(join(DIST, 'assets', 'sqlite_db_files')).find((f) => f.endsWith('.db'));
  const readers: Socket[] = [];
  for (let i = 0; i < 1000; i++) {
    const s = connect({ port, host: '127.0.0.1', localAddress: `127.0.${1 + (i % 100)}.${2 + Math.floor(i / 100)}` }, () => s.write(`GET /assets/sqlite_db_files/${db} HTTP/1.1\r\nHost: x\r\n\r\n`));
    s.on('error', () => {});
    s.pause();
    const trickle = setInterval(() => s.read(4096), 5000);
    s.on('close', () => clearInterval(trickle));
    readers.push(s);
  }
  await new Promise((ok) => setTimeout(ok, 6000));
  const rssAttack = rssMb();
  for (const s of readers) s.destroy();
  await new Promise((ok) => setTimeout(ok, 10_000));
  const rssAfter = rssMb();

  console.log(`serve: listening ${startMs.toFixed(0)} ms after the process started (Node and tsx included)`);
  console.log(`serve: ${assetRps.toFixed(0)} requests/s for ${asset} (brotli), ${pageRps.toFixed(0)} for the page, ${CLIENTS} keep-alive clients`);
  console.log(`serve: resident memory ${rssStart.toFixed(0)} MB at start, ${rssServed.toFixed(0)} MB after serving each of ${files(DIST).length} files once`);
  console.log(`serve: a normal request during 1,000 gzip-only requests for the main script: ${wait.toFixed(0)} ms (rounds ${waits.map((w) => w.toFixed(0)).join(', ')})`);
  console.log(`serve: resident memory ${rssAttack.toFixed(0)} MB under 1,000 slow readers of the database, ${rssAfter.toFixed(0)} MB 10 s after they left`);
  const checks: [string, boolean][] = [
    [`normal request under ${GOAL.normalDuringFloodMs} ms during the flood`, wait < GOAL.normalDuringFloodMs],
    [`at least ${GOAL.assetRps} requests/s for the hashed asset`, assetRps >= GOAL.assetRps],
    [`at least ${GOAL.pageRps} requests/s for the page`, pageRps >= GOAL.pageRps],
    [`resident memory under ${GOAL.rssMb} MB`, rssServed < GOAL.rssMb],
    [`resident memory under ${GOAL.rssAfterAttackMb} MB after the slow readers`, rssAfter < GOAL.rssAfterAttackMb],
  ];
  for (const [what, ok] of checks) console.log(`  ${ok ? 'OK  ' : 'OVER'} ${what}`);
  process.exitCode = checks.every(([, ok]) => ok) ? 0 : 1;
} finally {
  proc.kill();
}
