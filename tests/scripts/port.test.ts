/*
 * Checks how the text of `PORT` becomes a port number and whether a port held by a real listening
 * server is told from a free one.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { chosenPort, isPortFree, STACK_HOST } from '../../scripts/port';

describe('the port npm start serves on', () => {
  it.each([
    [undefined, 8080],
    ['', 8080],
    ['9000', 9000],
    ['0', 0],
    ['80x', undefined],
    ['-1', undefined],
    ['70000', undefined],
    ['80.5', undefined],
  ])('PORT=%j gives %j', (text, port) => {
    expect(chosenPort(text)).toBe(port);
  });

  let holder: Server | undefined;
  // Closes the server only when a failed check left it open; the test clears `holder` after its
  // own close.
  afterEach(() => new Promise<void>((resolve) => (holder ? holder.close(() => resolve()) : resolve())));

  it('tells a taken port from a free one', async () => {
    holder = createServer();
    // Port 0 lets the system choose.
    await new Promise<void>((resolve) => holder!.listen(0, STACK_HOST, resolve));
    const taken = (holder.address() as { port: number }).port;
    expect(await isPortFree(taken)).toBe(false);
    await new Promise<void>((resolve) => holder!.close(() => resolve()));
    holder = undefined;
    expect(await isPortFree(taken)).toBe(true);
  });
});
