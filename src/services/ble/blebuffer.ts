/**
 * The two receive buffers of multi-block reads. `file` is the live sequence (callers see
 * later appends); `index` counts the replies appended since the last flush, empty ones too.
 */
export interface ReceiveBuffer {
  file: number[];
  index: number;
}

export interface Blebuffer {
  storeInfoFileBuffer(bytes: ArrayLike<number>): void;
  storeMeasurementsFileBuffer(bytes: ArrayLike<number>): void;
  getInfoFileBuffer(): ReceiveBuffer;
  getMeasurementsFileBuffer(): ReceiveBuffer;
  flushInfoFileBuffer(): void;
  flushMeasurementsFileBuffer(): void;
  increaseInfoIndex(): void;
  increaseMesurementsIndex(): void;
  resetInfoIndex(): void;
  resetMesurementsIndex(): void;
  getInfoIndex(): number;
  getMesurementsIndex(): number;
}

export function createBlebuffer(): Blebuffer {
  const info: ReceiveBuffer = { file: [], index: 0 };
  const measurements: ReceiveBuffer = { file: [], index: 0 };

  const store = (buffer: ReceiveBuffer, bytes: ArrayLike<number>) => {
    // Values are masked to one byte, so 0x101 is stored as 1.
    for (let i = 0; i < bytes.length; i++) buffer.file.push(bytes[i] & 0xff);
    // The count rises even when no byte was appended: storing [1, 2] and then [] leaves two bytes
    // and index 2.
    buffer.index += 1;
  };
  const flush = (buffer: ReceiveBuffer) => {
    buffer.index = 0;
    // A new array is assigned instead of emptying the old one, so a `file` array taken before the
    // flush keeps its bytes, while a held ReceiveBuffer shows the empty one.
    buffer.file = [];
  };

  return {
    storeInfoFileBuffer: (bytes) => store(info, bytes),
    storeMeasurementsFileBuffer: (bytes) => store(measurements, bytes),
    // Hands out the live object, not a copy, so a caller that writes to it changes the buffer
    // itself.
    getInfoFileBuffer: () => info,
    getMeasurementsFileBuffer: () => measurements,
    flushInfoFileBuffer: () => flush(info),
    flushMeasurementsFileBuffer: () => flush(measurements),
    increaseInfoIndex: () => void (info.index += 1),
    increaseMesurementsIndex: () => void (measurements.index += 1),
    // Clears the counter alone; the stored bytes stay until a flush.
    resetInfoIndex: () => void (info.index = 0),
    resetMesurementsIndex: () => void (measurements.index = 0),
    getInfoIndex: () => info.index,
    getMesurementsIndex: () => measurements.index,
  };
}
