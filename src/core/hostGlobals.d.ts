/*
 * The few globals core/, services/ and controllers/ take from their host. Both hosts (the
 * phone's web view and Node under Vitest) provide them, so only the layer check
 * (tsconfig.layers.json) reads this file; the app's own check gets them from the DOM and
 * Node libraries. Add a global here only if both hosts have it; anything else is a port. Timers are
 * not among them: time and timers come from the clock port.
 */

/** Latin-1 text <-> Base64 text. */
declare function btoa(latin1: string): string;
declare function atob(base64: string): string;

interface TextEncoder {
  encode(text?: string): Uint8Array;
}
declare const TextEncoder: { new (): TextEncoder };

interface TextDecoder {
  decode(bytes?: Uint8Array): string;
}
declare const TextDecoder: { new (label?: string, options?: { fatal?: boolean }): TextDecoder };
