/**
 * Types the part of the gifenc GIF writer used here: frames go in through writeFrame, finish ends
 * the file, bytes returns it.
 */
declare module 'gifenc' {
  export interface FrameOptions {
    palette?: number[][];
    /** Milliseconds this frame shows. */
    delay?: number;
    /** -1 once, 0 forever. */
    repeat?: number;
    first?: boolean;
  }
  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  export function GIFEncoder(): Encoder;
}
