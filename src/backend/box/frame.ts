/**
 * The box file format: a plain sequence of frames, no header, integers little-endian.
 *
 *   length u32 (whole frame, itself and the checksum included)
 *   key kind u8 (1 text key: length u8 + UTF-8; 0 integer key: u32)
 *   [value kind u8, then for a text value (4): length u32 + UTF-8]  absent in a deletion frame
 *   checksum u32: CRC-32 of every byte before it
 */

export const KEY_KIND_INT = 0;
export const KEY_KIND_TEXT = 1;
export const VALUE_KIND_TEXT = 4;
/** The key length field is one byte. */
export const MAX_KEY_BYTES = 255;
/** Length field and checksum. */
const MIN_FRAME_BYTES = 8;

/** Refused input: nothing was written. */
export class BoxInputError extends Error {
  override name = 'BoxInputError';
}

/** Why a frame with a correct checksum cannot be read; the scan stops there as at any bad frame. */
export class BoxFormatError extends Error {
  override name = 'BoxFormatError';
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 (IEEE 802.3, reflected 0xEDB88320, initial 0xFFFFFFFF, complemented) of bytes[start, end). */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** True when the text holds a lone surrogate, which UTF-8 cannot carry (it would come back as U+FFFD). */
function hasLoneSurrogate(text: string): boolean {
  return /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}

function textBytes(what: 'key' | 'value', text: unknown): Uint8Array {
  if (typeof text !== 'string') {
    throw new BoxInputError(`A box ${what} must be a string, not ${text === null ? 'null' : typeof text}.`);
  }
  if (hasLoneSurrogate(text)) throw new BoxInputError(`A box ${what} must be valid Unicode text (it holds a lone surrogate).`);
  return encoder.encode(text);
}

function keyBytes(key: unknown): Uint8Array {
  const bytes = textBytes('key', key);
  if (bytes.length > MAX_KEY_BYTES) {
    throw new BoxInputError(`A box key may have at most ${MAX_KEY_BYTES} UTF-8 bytes; this one has ${bytes.length}.`);
  }
  return bytes;
}

function finish(frame: Uint8Array): Uint8Array {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  view.setUint32(0, frame.length, true);
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

/** The frame that stores a text value under a text key; throws BoxInputError on input it cannot store. */
export function encodeTextFrame(key: string, value: string): Uint8Array {
  const k = keyBytes(key);
  const v = textBytes('value', value);
  const frame = new Uint8Array(15 + k.length + v.length);
  const view = new DataView(frame.buffer);
  let pos = 4;
  frame[pos++] = KEY_KIND_TEXT;
  frame[pos++] = k.length;
  frame.set(k, pos);
  pos += k.length;
  frame[pos++] = VALUE_KIND_TEXT;
  view.setUint32(pos, v.length, true);
  pos += 4;
  frame.set(v, pos);
  return finish(frame);
}

/** A frame that removes a key (the app never writes one; readers must honour it). */
export function encodeDeletionFrame(key: string | number): Uint8Array {
  if (typeof key === 'number') {
    const frame = new Uint8Array(13);
    frame[4] = KEY_KIND_INT;
    new DataView(frame.buffer).setUint32(5, key, true);
    return finish(frame);
  }
  const k = keyBytes(key);
  const frame = new Uint8Array(10 + k.length);
  frame[4] = KEY_KIND_TEXT;
  frame[5] = k.length;
  frame.set(k, 6);
  return finish(frame);
}

/** Text keys are strings; integer keys (never written by the app) are numbers. */
export type FrameKey = string | number;

export interface DecodedFrame {
  key: FrameKey;
  /** Offset of the frame in the file and its length in bytes. */
  offset: number;
  length: number;
  deleted: boolean;
  /** The value kind byte; undefined in a deletion frame. */
  valueKind?: number;
  /** The text, for a text value; other value kinds are kept only as their bytes in the file. */
  text?: string;
}

export interface FrameScan {
  frames: DecodedFrame[];
  /** Bytes of good frames from the start; where the next write goes. */
  goodLength: number;
  /** True when bad bytes follow the good frames. */
  damaged: boolean;
  /** Why the first bad frame is bad, when there is one. */
  reason?: string;
}

function decodeText(bytes: Uint8Array, offset: number): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw new BoxFormatError(`The box frame at offset ${offset} holds text that is not valid UTF-8.`);
  }
}

function decodeFrame(bytes: Uint8Array, view: DataView, offset: number, length: number): DecodedFrame {
  const bodyEnd = offset + length - 4;
  const short = () => new BoxFormatError(`The box frame at offset ${offset} is too short for its fields.`);
  let pos = offset + 4;
  if (pos >= bodyEnd) throw short();
  const keyKind = bytes[pos++];
  let key: FrameKey;
  if (keyKind === KEY_KIND_TEXT) {
    if (pos >= bodyEnd) throw short();
    const keyLength = bytes[pos++];
    if (pos + keyLength > bodyEnd) throw short();
    key = decodeText(bytes.subarray(pos, pos + keyLength), offset);
    pos += keyLength;
  } else if (keyKind === KEY_KIND_INT) {
    if (pos + 4 > bodyEnd) throw short();
    key = view.getUint32(pos, true);
    pos += 4;
  } else {
    throw new BoxFormatError(`The box frame at offset ${offset} has key kind ${keyKind}, which is neither 0 nor 1.`);
  }
  if (pos === bodyEnd) return { key, offset, length, deleted: true };
  const valueKind = bytes[pos++];
  if (valueKind !== VALUE_KIND_TEXT) return { key, offset, length, deleted: false, valueKind };
  if (pos + 4 > bodyEnd) throw short();
  const valueLength = view.getUint32(pos, true);
  pos += 4;
  if (pos + valueLength !== bodyEnd) {
    throw new BoxFormatError(`The box frame at offset ${offset} has a text length that does not fit the frame.`);
  }
  const text = decodeText(bytes.subarray(pos, bodyEnd), offset);
  return { key, offset, length, deleted: false, valueKind, text };
}

/**
 * Reads frames from the start while bytes remain and stops at the first bad one: cut short, an
 * impossible length, a wrong checksum, or a frame whose checksum is right but which cannot be
 * read (an unknown key kind, text that is not UTF-8, fields that do not fit). Every frame
 * before it is kept.
 */
export function scanFrames(bytes: Uint8Array): FrameScan {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: DecodedFrame[] = [];
  let offset = 0;
  let reason: string | undefined;
  while (offset < bytes.length) {
    const remaining = bytes.length - offset;
    if (remaining < 4) {
      reason = `The box file ends ${remaining} bytes into a frame's length at offset ${offset}.`;
      break;
    }
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_BYTES || length > remaining) {
      reason = `The box frame at offset ${offset} claims ${length} bytes, and ${remaining} remain.`;
      break;
    }
    const stored = view.getUint32(offset + length - 4, true);
    if (stored !== crc32(bytes, offset, offset + length - 4)) {
      reason = `The box frame at offset ${offset} fails its checksum.`;
      break;
    }
    try {
      frames.push(decodeFrame(bytes, view, offset, length));
    } catch (err) {
      if (!(err instanceof BoxFormatError)) throw err;
      reason = err.message;
      break;
    }
    offset += length;
  }
  return { frames, goodLength: offset, damaged: offset < bytes.length, ...(reason === undefined ? {} : { reason }) };
}
