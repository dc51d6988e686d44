/**
 * Rounds of the requests a phone makes over a day (results, targets, usage, settings,
 * messages, commands, an upload, the notes screen) against three stand-in servers of the
 * same demo data in this process, which differ in their notes only:
 *
 * - none: no notes at all;
 * - reply: only the notes the notes screen's request returns;
 * - grown: those, plus the user's notes outside that period and other users' notes.
 *
 * Each request goes to the three in turn, so all see the same moment of a shared machine.
 * A notes request may cost more as it returns more, but not because others are stored
 * (grown against reply); no other request may cost more because notes are stored at all
 * (grown against none).
 * Run: npm run bench notesGrowth
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from '../server/db';
import { startStandInServer, type RunningStandInServer } from '../server/index';
import { createLoopbackClient, formBody } from '../server/loopbackClient';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/seed';
import { loadSettings } from '../src/core/settings';
import { notesPeriod } from '../src/controllers/notes/notesController';
import { joinCommand } from '../src/services/server/commandText';
import { commandBody, createServerClient, uploadForm, type RequestBody } from './serverClient';
import { ratioText, spread } from './stats';

const CYCLES = 13;
const WARM_UP_CYCLES = 2;
/** Each kind of request this often per round, the kinds taken in turn. */
const REPEATS = 30;
/** Notes the notes screen's request returns in the states "reply" and "grown". */
const RETURNED_NOTES = 1000;
/** Notes of the table in the state "grown": 16,000 with the returned ones. */
const OTHER_NOTES = 15_000;
const BENCH_SCRYPT_N = 1024;
/** The demo client, and a friend whose notes only grow the table. */
const USER_ID = 1001;
const OTHER_USER_ID = 1011;

const dir = mkdtempSync(join(tmpdir(), 'quelmo-bench-notes-'));
const STATES = ['none', 'reply', 'grown'] as const;
type NotesState = (typeof STATES)[number];

/** One server of the demo data with its notes in `state`, and a session of the demo client. */
async function standIn(state: NotesState) {
  const server = await startStandInServer({
    dbPath: join(dir, `${state}.sqlite`),
    log: () => {},
    seed: true,
    serverSettings: { scryptN: BENCH_SCRYPT_N },
  });
  setNotes(server.db, state);
  const session = await createLoopbackClient(server).login(DEMO_ACCOUNTS.client, DEMO_PASSWORD);
  if (!session) throw new Error('the demo client could not log in');
  return { server, session, client: createServerClient(server.url), kinds: kindsOf(server, session) };
}

const two = (n: number) => String(n).padStart(2, '0');
const wallTextOf = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
  `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
const now = new Date();
const today = wallTextOf(now).slice(0, 10);
const day = formBody([
  ['from', `${today} 00:00:00`],
  ['to', `${today} 23:59:59`],
]);
const notesOf = notesPeriod(now);
const NOTES = 'notes screen';

/** The requests of a round, for one server and its session. */
function kindsOf(server: RunningStandInServer, session: string): Array<[string, string, RequestBody?]> {
  const api = (fn: string, params = '') => `/api/?f=${fn}&sessionid=${session}${params}`;
  const command = (name: string, fields: string[]) =>
    commandBody(server.cipher.sealRequest(joinCommand(name, fields)));
  // An hour of today's lines, the same each time: uploads in the round store nothing new.
  const upload = uploadForm(
    Array.from(
      { length: 12 },
      (_, i) => `${today} 00:${two(i * 5)}:00;0;200;100;0;0;0;100;120;150;210;350;650`,
    ),
    server.cipher.sealRequest(`${USER_ID};${loadSettings(process.env).uploadMarker}`),
  );
  return [
    ['day results', api('getResults', day)],
    ['10-minute results', api('getResults', `${day}&interval=10_min`)],
    ['group results', api('getResults', `${day}&member`)],
    ['target progress', api('getTargetProgress', '&interval=1_day')],
    ['last targets', api('getLastTargets')],
    ['usage', api('getUsage')],
    ['config', api('getConfig')],
    ['settings', api('getSettings')],
    ['messages', api('getLastMessages', '&limit=3')],
    ['device', api('getBleDevice')],
    ['goal command', '/process.php', command('getGoal', [String(USER_ID)])],
    ['upload', '/process_file.php', upload],
    [
      NOTES,
      api(
        'getGraphNoteAll',
        formBody([
          ['from', notesOf.from],
          ['to', notesOf.to],
        ]),
      ),
    ],
  ];
}

/** Fills the notes table for one of the three states. */
function setNotes(db: Db, state: NotesState): void {
  const insert = db.prepare('INSERT INTO notes (user_id, start, end, text) VALUES (?, ?, ?, ?)');
  const from = new Date(now.getTime() - 20 * 86400_000).getTime();
  const at = (ms: number) => wallTextOf(new Date(ms));
  db.transaction(() => {
    // The demo's own few go too, so that "none" holds none.
    db.prepare('DELETE FROM notes').run();
    if (state === 'none') return;
    for (let i = 0; i < RETURNED_NOTES; i++) {
      const start = from + i * 1_800_000;
      insert.run(USER_ID, at(start), at(start + 900_000), `Note ${i}: walked to work & back`);
    }
    if (state === 'reply') return;
    for (let i = 0; i < OTHER_NOTES; i++) {
      // A third the user's own, long before the notes screen's period; the rest a friend's, in it.
      const own = i % 3 === 0;
      const start = own ? from - 400 * 86400_000 + i * 600_000 : from + i * 60_000;
      insert.run(own ? USER_ID : OTHER_USER_ID, at(start), at(start + 600_000), `Other note ${i}`);
    }
  })();
}

const servers: Array<Awaited<ReturnType<typeof standIn>>> = [];
for (const state of STATES) servers.push(await standIn(state));
const kindNames = servers[0].kinds.map(([kind]) => kind);

/** One round; per server, the median time of each kind of request, in milliseconds. */
async function round(): Promise<Array<Map<string, number>>> {
  const times = servers.map(() => new Map<string, number[]>(kindNames.map((kind) => [kind, []])));
  for (let i = 0; i < REPEATS; i++) {
    for (let k = 0; k < kindNames.length; k++) {
      // Each server first in turn, so that none always meets a cache another has just warmed.
      for (let j = 0; j < servers.length; j++) {
        const s = (i + k + j) % servers.length;
        const [kind, path, body] = servers[s].kinds[k];
        const start = performance.now();
        await servers[s].client.replyText(path, body);
        times[s].get(kind)!.push(performance.now() - start);
      }
    }
  }
  return times.map(
    (ofServer) => new Map([...ofServer].map(([kind, values]) => [kind, spread(values).median])),
  );
}

const ratios = new Map<string, number[]>(kindNames.map((kind) => [kind, []]));
const notesMs: number[] = [];
for (let cycle = 0; cycle < WARM_UP_CYCLES + CYCLES; cycle++) {
  const [none, reply, grown] = await round();
  if (cycle < WARM_UP_CYCLES) continue;
  for (const kind of kindNames)
    ratios.get(kind)!.push(grown.get(kind)! / (kind === NOTES ? reply : none).get(kind)!);
  notesMs.push(reply.get(NOTES)!);
}

const grownServer = servers[2];
const notesPath = grownServer.kinds.at(-1)![1];
const returned = (await grownServer.client.replyText(notesPath)).split('<graph_note ').length - 1;
for (const { server, client } of servers) {
  client.close();
  await server.stop();
}
rmSync(dir, { recursive: true, force: true });
if (returned !== RETURNED_NOTES) throw new Error(`the notes request returned ${returned} notes`);

const requests = (WARM_UP_CYCLES + CYCLES) * servers.length * REPEATS * kindNames.length;
console.log(
  `${requests} requests in rounds of ${REPEATS * kindNames.length} per server; notes screen with ${RETURNED_NOTES} notes ` +
    `(${spread(notesMs).median.toFixed(2)} ms), table of ${RETURNED_NOTES + OTHER_NOTES} notes when grown`,
);
for (const [kind, values] of ratios) {
  if (kind !== NOTES) console.log(`  ${kind}, grown / no notes: ${ratioText(values)}`);
}
const others = [...ratios].filter(([kind]) => kind !== NOTES);
const [worstKind, worst] = others.reduce((a, b) => (spread(b[1]).median > spread(a[1]).median ? b : a));
console.log(`slowest other request (${worstKind}), grown / no notes: ${ratioText(worst, { atMost: 1.2 })}`);
console.log(
  `notes screen, ${OTHER_NOTES} other notes stored / only its own ${RETURNED_NOTES}: ` +
    ratioText(ratios.get(NOTES)!, { atMost: 1.2 }),
);
