/**
 * The stand-in server receiving a day's upload (288 five-minute lines) and answering that
 * day's results twice (the day, and its 144 ten-minute intervals), over loopback HTTP,
 * against a bare better-sqlite3 baseline in this process running the server's own SQL: the
 * same rows stored by the server's upsert in one transaction, and read twice as raw rows of
 * the columns the server reads. Both sides use a database file of the same schema, as
 * `npm start` does.
 * Run: npm run bench server
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandInServer } from '../server/index';
import { openDatabase } from '../server/db';
import { SELECT_LINES, UPSERT_LINE } from '../server/lines';
import { createLoopbackClient, formBody } from '../server/loopbackClient';
import { hashPassword, scryptCost } from '../server/passwords';
import { createServerClient, uploadForm } from './serverClient';
import { ratioText, spread } from './stats';

const RUNS = 61;
/** A server answers for hours: the figure is of its code once compiled, not of its first requests. */
const WARM_UP = 50;
const LINES_PER_DAY = 288;
const USER_ID = 1;
const EMAIL = 'bench@quelmo.example';
const PASSWORD = 'bench-password1';
/** The one login is not what is measured. */
const BENCH_SCRYPT_N = 1024;

const dir = mkdtempSync(join(tmpdir(), 'quelmo-bench-'));
const server = await startStandInServer({
  dbPath: join(dir, 'server.sqlite'),
  log: () => {},
  serverSettings: { scryptN: BENCH_SCRYPT_N },
});
const baseline = openDatabase(join(dir, 'baseline.sqlite'));

server.db
  .prepare(
    `INSERT INTO users (id, email, password_hash, level, name, birth, male, height, weight)
     VALUES (?, ?, ?, '87', 'Bench', '1980-01-01', 1, 180, 80)`,
  )
  .run(USER_ID, EMAIL, await hashPassword(PASSWORD, scryptCost(BENCH_SCRYPT_N)));
for (const [type, value] of [
  [1, 2400],
  [2, 60],
  [3, 30],
  [4, 20],
  [5, 10],
])
  server.db
    .prepare('INSERT INTO targets (user_id, type, value, set_at) VALUES (?, ?, ?, ?)')
    .run(USER_ID, type, value, '2020-01-01 00:00:00');
baseline
  .prepare("INSERT INTO users (id, email, password_hash, level) VALUES (?, ?, '', '87')")
  .run(USER_ID, EMAIL);

const api = createLoopbackClient(server);
const session = await api.login(EMAIL, PASSWORD);
if (!session) throw new Error('the bench user could not log in');

const two = (n: number) => String(n).padStart(2, '0');
const dayText = (run: number) => {
  const d = new Date(Date.UTC(2021, 0, 1) + run * 86400_000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
};
/** A day of lines: seconds per kind and intensities, varied so that no two slots look alike. */
const dayLines = (day: string) =>
  Array.from({ length: LINES_PER_DAY }, (_, i) => {
    const at = Date.parse(`${day}T00:00:00Z`) / 1000 + i * 300;
    const start = `${day} ${two(Math.floor(i / 12))}:${two((i % 12) * 5)}:00`;
    const kind = i % 6;
    const seconds = [0, 0, 0, 0, 0, 0].map((_, k) => (k === kind ? 200 : k === (kind + 1) % 6 ? 100 : 0));
    const mets = [100, 120, 150, 340 + (i % 40), 560, 920];
    return { start, at, seconds, mets };
  });

// The server's own statements: the same upsert, and raw rows of the same columns.
const upsertLine = baseline.prepare(UPSERT_LINE);
const selectLines = baseline.prepare(SELECT_LINES).raw();

const client = createServerClient(server.url);
const replyText = client.replyText;

async function serverRun(day: string): Promise<number> {
  const form = uploadForm(
    dayLines(day).map((l) => [l.start, ...l.seconds, ...l.mets].join(';')),
    server.cipher.sealRequest(`${USER_ID};quelmoup`),
  );
  const period = formBody([
    ['from', `${day} 00:00:00`],
    ['to', `${day} 23:59:59`],
  ]);
  const start = performance.now();
  const upload = await replyText('/process_file.php', form);
  const whole = await replyText(`/api/?f=getResults&sessionid=${session}${period}`);
  const slots = await replyText(`/api/?f=getResults&sessionid=${session}${period}&interval=10_min`);
  const ms = performance.now() - start;
  if (upload !== 'ok' || whole.split('<interval ').length !== 2 || slots.split('<interval ').length !== 145)
    throw new Error(`the server run of ${day} went wrong`);
  return ms;
}

function baselineRun(day: string): number {
  const lines = dayLines(day);
  const start = performance.now();
  baseline.transaction(() => {
    for (const l of lines) upsertLine.run(USER_ID, l.start, l.at, ...l.seconds, ...l.mets);
  })();
  for (let i = 0; i < 2; i++) selectLines.all(USER_ID, `${day} 00:00:00`, `${day} 23:59:59`);
  return performance.now() - start;
}

const serverMs: number[] = [];
const baselineMs: number[] = [];
const ratios: number[] = [];
for (let run = 0; run < WARM_UP + RUNS; run++) {
  const day = dayText(run);
  const s = await serverRun(day);
  const b = baselineRun(day);
  if (run < WARM_UP) continue;
  serverMs.push(s);
  baselineMs.push(b);
  ratios.push(s / b);
}

client.close();
await server.stop();
baseline.close();
rmSync(dir, { recursive: true, force: true });

const ms = (values: number[]) => {
  const s = spread(values);
  return `${s.median.toFixed(2)} ms (range ${s.min.toFixed(2)}–${s.max.toFixed(2)})`;
};
console.log(`upload of ${LINES_PER_DAY} lines + day results + 10-minute results over HTTP: ${ms(serverMs)}`);
console.log(`bare: the server's upsert in one transaction + its select twice, raw rows: ${ms(baselineMs)}`);
console.log(`server / bare: ${ratioText(ratios, { atMost: 2.5 })}`);
