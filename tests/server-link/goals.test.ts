import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningStandInServer } from '../../server/index';
import { startAuditedServer } from '../logSecrets/auditedServer';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../server/seed';
import { createAppGraph, signIn, TEST_SETTINGS } from './appGraph';

let server: RunningStandInServer;

beforeAll(async () => {
  server = await startAuditedServer({ seed: true, settings: TEST_SETTINGS });
});
afterAll(() => server.stop());

async function signedIn(email: string) {
  const app = createAppGraph({ server });
  await signIn(app, email, DEMO_PASSWORD);
  // Drops the requests made by the sign-in, so that `functions(app)` lists only what the test
  // itself causes.
  app.seen.length = 0;
  return app;
}

/** The API functions the app posted or asked, in order. */
const functions = (app: Awaited<ReturnType<typeof signedIn>>) =>
  app.seen.flatMap((s) => s.params?.filter(([name]) => name === 'f').map(([, fn]) => fn) ?? []);

describe('daily targets against the stand-in server', () => {
  it('reads the targets of a user who has them and keeps a copy in the store', async () => {
    const app = await signedIn(DEMO_ACCOUNTS.client);
    app.store.set('quelmo_sleep', '07:30');
    const goals = await app.goals.getGoals();
    expect(goals).toEqual({ calories: 2200, walk: 30, run: 10, cycle: 20, sit: '02:00', sleep: '07:30' });
    expect(
      ['quelmo_walk', 'quelmo_run', 'quelmo_cycle', 'quelmo_calories'].map((k) => app.store.get(k)),
    ).toEqual(['30', '10', '20', '2200']);
  });

  it('gives a user without targets the defaults, energy = BMR and 10 minutes each, and saves them', async () => {
    const app = await signedIn(DEMO_ACCOUNTS.noBiometrics);
    const stored = await app.userState.updateBiometric('180', '80', '1990-05-05', '1');
    expect(stored.ok && stored.data).toBe('true');
    const first = await app.goals.getGoals();
    expect(first).toMatchObject({ walk: 10, run: 10, cycle: 10 });
    // `getGoals` can resolve to false, so the `&&` narrows the type; a false here then fails the
    // number check below.
    const bmr = first && first.calories;
    expect(bmr).toBeGreaterThan(1000);
    expect(functions(app)).toContain('newTarget');
    // Read back from the server: now the user has targets.
    const again = await app.goals.getGoals();
    expect(again).toMatchObject({ walk: 10, run: 10, cycle: 10, calories: bmr });
  });

  it('saves the targets and reads them back', async () => {
    const app = await signedIn(DEMO_ACCOUNTS.friends[1]);
    // The arguments run sleep, energy, walk, cycle, sit, run: the 5 comes back as cycle and the 12
    // as run.
    await expect(app.goals.setGoals('07:15', 2450, 35, 5, '06:05', 12)).resolves.toBe(true);
    expect(app.store.get('quelmo_sit')).toBe('06:05');
    await expect(app.goals.getGoals()).resolves.toEqual({
      calories: 2450,
      walk: 35,
      run: 12,
      cycle: 5,
      sit: '06:05',
      sleep: '07:15',
    });
  });

  it('a refused movement target sends no energy target, and the store already holds the new times', async () => {
    const app = await signedIn(DEMO_ACCOUNTS.friends[2]);
    await expect(app.goals.setGoals('08:00', 2500, 2000, 0, '03:00', 0)).resolves.toBe(false);
    // Checked before `getGoals`, whose own requests would lengthen the list.
    expect(functions(app)).toEqual(['newMovementTarget']);
    expect(app.store.get('quelmo_walk')).toBe('2000');
    // The store now says 2000 for walking, yet the result is the server's 60, so the read does not
    // fall back on the refused value.
    const unchanged = await app.goals.getGoals();
    expect(unchanged).toMatchObject({ walk: 60, calories: 2600 });
  });

  it('a failed read delivers false', async () => {
    const app = createAppGraph({ server, settings: { hostName: 'http://127.0.0.1:9' } });
    await expect(app.goals.getGoals()).resolves.toBe(false);
  });
});
