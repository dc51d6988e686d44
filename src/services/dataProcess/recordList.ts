/**
 * The decoded measurement stream: time stamps ([unix seconds], always above 255), energy
 * records (12 values) and runs of empty intervals ([n], below 255).
 */
export type RecordEntry = readonly number[];
export type RecordList = RecordEntry[];

/**
 * Reads a stored record list defensively: anything that is not a list counts as an empty
 * list, an entry that is not a list as an empty entry, a value that is not a number as NaN
 * (which the classification then sets aside).
 */
export function toRecordList(value: unknown): RecordList {
  if (!Array.isArray(value)) return [];
  return value.map((entry: unknown) =>
    Array.isArray(entry) ? entry.map((v: unknown) => (typeof v === 'number' ? v : Number.NaN)) : [],
  );
}
