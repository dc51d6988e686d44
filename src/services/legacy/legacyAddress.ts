/**
 * The older monitor's Bluetooth address as the server holds it ("uuid" of `getBLE`: six
 * two-digit hex groups, each followed by a blank, least significant first) turned into the
 * platform's form: upper case, most significant first, joined by ":".
 * "0a 1b 2c 3d 4e 5f " becomes "5F:4E:3D:2C:1B:0A".
 *
 * The groups are taken between blanks, so a text without the trailing blank keeps its last
 * group instead of losing it.
 */
export function platformAddressOf(serverUuid: string): string {
  return serverUuid
    .toUpperCase()
    .split(/\s+/)
    .filter((group) => group !== '')
    .reverse()
    .join(':');
}

/** The `getBLE` answer of a user without an older monitor. */
export const NO_OLDER_MONITOR = '0';
