import { createServer } from 'node:net';

/** The stack listens on loopback only. */
export const STACK_HOST = '127.0.0.1';

/** The port `npm start` serves on: PORT, or 8080. A text that is no port gives undefined. */
export function chosenPort(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  return Number.isInteger(port) && port >= 0 && port <= 65535 ? port : undefined;
}

/** Whether a server could listen on the port now; the probe is closed again at once. */
export function isPortFree(port: number, host = STACK_HOST): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}
