import { join } from 'node:path';

/** The stand-in server's database of `npm start` and `npm run seed`; kept between runs. */
export const demoDatabasePath = join(import.meta.dirname, '..', '.data', 'quelmo.sqlite');
