/*
 * Packs a fixed sample with the xz command, feeds the result to xzUnpacked in chunks of a chosen
 * size, and compares what comes out with the sample byte for byte. Damaged input and a dropped
 * line must fail with different errors. One decoder serves every test, so each also depends on the
 * earlier ones leaving it usable.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { xzAvailable } from '../../ephemeris/companions.ts';
import { xzDecoder, xzUnpacked, type XzStream } from './sqlite_download.ts';

/** Text that packs well and bytes that do not, over several of the decoder's 64 KiB buffers. */
function sample(): Uint8Array {
  // 39 bytes repeated 4000 times make 156,000; with the noise the sample is 306,000 bytes, between
  // four and five buffers of 64 KiB.
  const text = new TextEncoder().encode('2027-03-20 14:01:00|a|Sun enters Aries|'.repeat(4000));
  const noise = new Uint8Array(150_000);
  let x = 12345;
  // The seed is fixed, so every run gets the same bytes; each is the top 8 bits of the 32-bit
  // state.
  for (let i = 0; i < noise.length; i++) noise[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
  const out = new Uint8Array(text.length + noise.length);
  out.set(text);
  out.set(noise, text.length);
  return out;
}

function xz(bytes: Uint8Array): Uint8Array {
  const r = spawnSync('xz', ['--format=xz', '--check=crc32', '-T1', '--lzma2=preset=6,dict=1MiB', '--stdout'], { input: bytes, maxBuffer: 1 << 26 });
  return new Uint8Array(r.stdout);
}

function chunked(bytes: Uint8Array, size: number, fail?: Error): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(c) {
      // The error comes only after all the bytes have been handed over, as when a line drops
      // midway.
      if (at >= bytes.length) return fail ? c.error(fail) : c.close();
      c.enqueue(bytes.slice(at, at + size));
      at += size;
    },
  });
}

async function unpack(wire: ReadableStream<Uint8Array>, decoder: XzStream): Promise<Uint8Array> {
  const reader = xzUnpacked(wire, decoder).getReader();
  const parts: Uint8Array[] = [];
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    // Copied, so that the piece stays right even if its buffer is written again.
    parts.push(value.slice());
  }
  return new Uint8Array(Buffer.concat(parts));
}

describe.skipIf(!xzAvailable())('xz streams unpacked on the device', async () => {
  const plain = sample();
  // Packed while the tests are collected, because the table below needs its length: that row sends
  // the whole stream as one chunk.
  const packed = xz(plain);
  const decoder = await xzDecoder();

  it.each([7, 1000, 70_000, packed.length])('gives the packed bytes back from chunks of %i bytes', async (size) => {
    expect(Buffer.compare(await unpack(chunked(packed, size), decoder), plain)).toBe(0);
  });

  it.each([
    ['cut short', () => packed.subarray(0, packed.length - 100)],
    ['with a byte changed', () => packed.map((b, i) => (i === packed.length >> 1 ? b ^ 0x55 : b))],
    ['that is not xz', () => plain.subarray(0, 5000)],
  ])('says a stream %s is cut off or damaged, and unpacks the next', async (_what, bytes) => {
    await expect(unpack(chunked(bytes(), 4096), decoder)).rejects.toThrow('its packed copy is cut off or damaged');
    // The same decoder must start afresh after a failure.
    expect(Buffer.compare(await unpack(chunked(packed, 4096), decoder), plain)).toBe(0);
  });

  it("keeps the line's own error when the line drops", async () => {
    const dropped = new Error('the line dropped');
    // Five chunks arrive, the last of 3,616 bytes, and then the error; toBe asks for that very
    // object, not the damage message.
    await expect(unpack(chunked(packed.subarray(0, 20_000), 4096, dropped), decoder)).rejects.toBe(dropped);
  });
});
