import { Timestamp } from '../../protocol/timestamp.js';
import type { DocValue } from '../../protocol/values.js';

/**
 * Order-preserving byte encoding of document values for index keys: comparing two encodings
 * with memcmp gives the order of the values (null < bool < number < timestamp < string <
 * list < map), and two values are equal exactly when their encodings are.
 * Every encoded value starts with a type tag below 0xff, so `prefix + 0xff` bounds every key
 * that continues a prefix.
 */
const TAG_NULL = 0x05;
const TAG_BOOL = 0x10;
const TAG_NUMBER = 0x20;
const TAG_TIMESTAMP = 0x30;
const TAG_STRING = 0x40;
const TAG_LIST = 0x50;
const TAG_MAP = 0x60;

const END = 0x00;
const MAP_ENTRY = 0x01;
// Inside strings 0x00 becomes 0x00 0xff and the string ends with 0x00 0x01, so a shorter
// string sorts before any longer one with the same start.
const STRING_END = [0x00, 0x01];
const ESCAPED_ZERO = [0x00, 0xff];

const KEY_UPPER_BOUND_BYTE = 0xff;

class KeyWriter {
  private bytes: number[] = [];

  byte(b: number): void {
    this.bytes.push(b);
  }

  raw(buf: Uint8Array): void {
    for (const b of buf) this.bytes.push(b);
  }

  text(s: string): void {
    for (const b of Buffer.from(s, 'utf8')) {
      if (b === 0) this.bytes.push(...ESCAPED_ZERO);
      else this.bytes.push(b);
    }
    this.bytes.push(...STRING_END);
  }

  value(v: DocValue): void {
    if (v === null) return this.byte(TAG_NULL);
    switch (typeof v) {
      case 'boolean':
        this.byte(TAG_BOOL);
        return this.byte(v ? 1 : 0);
      case 'number':
        this.byte(TAG_NUMBER);
        return this.raw(orderedDouble(v));
      case 'string':
        this.byte(TAG_STRING);
        return this.text(v);
    }
    if (v instanceof Timestamp) {
      this.byte(TAG_TIMESTAMP);
      return this.raw(orderedTimestamp(v));
    }
    if (Array.isArray(v)) {
      this.byte(TAG_LIST);
      for (const item of v) this.value(item);
      return this.byte(END);
    }
    this.byte(TAG_MAP);
    const entries = Object.entries(v).map(([k, val]) => [Buffer.from(k, 'utf8'), k, val] as const);
    entries.sort((a, b) => Buffer.compare(a[0], b[0]));
    for (const [, k, val] of entries) {
      this.byte(MAP_ENTRY);
      this.text(k);
      this.value(val);
    }
    this.byte(END);
  }

  toBuffer(): Buffer {
    return Buffer.from(this.bytes);
  }
}

function orderedDouble(n: number): Buffer {
  const buf = Buffer.alloc(8);
  buf.writeDoubleBE(Object.is(n, -0) ? 0 : n);
  if (buf[0] & 0x80) {
    for (let i = 0; i < 8; i++) buf[i] = ~buf[i] & 0xff;
  } else {
    buf[0] |= 0x80;
  }
  return buf;
}

const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;

/**
 * Seconds as a 64-bit integer. Only data stored before timestamps were range-checked can lie
 * beyond it; such a value sorts at the nearer end instead of failing every read of its document.
 */
function orderedTimestamp(t: Timestamp): Buffer {
  const buf = Buffer.alloc(12);
  const seconds = BigInt(t.seconds);
  const clamped = seconds < INT64_MIN ? INT64_MIN : seconds > INT64_MAX ? INT64_MAX : seconds;
  buf.writeBigUInt64BE(clamped - INT64_MIN, 0);
  buf.writeUInt32BE(t.nanoseconds, 8);
  return buf;
}

/** The key of a sequence of values: each value's encoding, one after the other. */
export function encodeKey(values: readonly DocValue[]): Buffer {
  const w = new KeyWriter();
  for (const v of values) w.value(v);
  return w.toBuffer();
}

export function valuesEqual(a: DocValue, b: DocValue): boolean {
  return encodeKey([a]).equals(encodeKey([b]));
}

/** The smallest byte string greater than `key`. */
export function keySuccessor(key: Buffer): Buffer {
  return Buffer.concat([key, Buffer.from([0x00])]);
}

/** A bound above every key that starts with `prefix`. */
export function prefixEnd(prefix: Buffer): Buffer {
  return Buffer.concat([prefix, Buffer.from([KEY_UPPER_BOUND_BYTE])]);
}
