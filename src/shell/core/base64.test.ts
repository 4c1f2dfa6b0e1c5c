/*
 * Round-trips byte arrays through `encodeBase64` and `decodeBase64` on both of their branches,
 * with Node's Buffer as the reference. The branch is picked at call time by whether `Uint8Array`
 * carries the codec methods, so the tests delete or replace those globals first and `afterEach`
 * puts the held ones back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64 } from "./base64";

const everyByte = Uint8Array.from({ length: 256 }, (_, index) => index);

function patterned(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // The odd factor takes the low byte through all 256 values before it repeats: 7, 138, then 269 &
  // 0xff = 13.
  for (let index = 0; index < size; index += 1) bytes[index] = (index * 131 + 7) & 0xff;
  return bytes;
}

type Codec = { toBase64?: unknown; fromBase64?: unknown };
const proto = Uint8Array.prototype as unknown as Codec;
const ctor = Uint8Array as unknown as Codec;
const held = { toBase64: proto.toBase64, fromBase64: ctor.fromBase64 };

afterEach(() => {
  proto.toBase64 = held.toBase64;
  ctor.fromBase64 = held.fromBase64;
  // The assignment above leaves a property holding undefined; deleting it restores the key's
  // absence.
  if (held.toBase64 === undefined) delete proto.toBase64;
  if (held.fromBase64 === undefined) delete ctor.fromBase64;
});

describe.each([
  [
    "the chunked fallback",
    () => {
      delete proto.toBase64;
      delete ctor.fromBase64;
    },
  ],
  [
    "the platform's codec",
    () => {
      // Not an arrow function, because `encodeBase64` passes the bytes as `this`.
      proto.toBase64 = function (this: Uint8Array) {
        return Buffer.from(this).toString("base64");
      };
      ctor.fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, "base64"));
    },
  ],
])("base64 through %s", (_name, install) => {
  it.each([
    ["nothing", new Uint8Array(0)],
    ["every byte value", everyByte],
    ["one byte short of a chunk", patterned(3 * 8192 - 1)],
    ["a whole chunk", patterned(3 * 8192)],
    ["one byte over a chunk", patterned(3 * 8192 + 1)],
    // Spreading this into String.fromCharCode at once overflows the call stack.
    ["1.2 MB", patterned(1_200_000)],
  ])("round-trips %s exactly, matching Node's encoding", (_size, bytes) => {
    install();
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    const back = decodeBase64(text);
    expect(back).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(back).equals(Buffer.from(bytes))).toBe(true);
  });
});

describe("decoding", () => {
  it("gives bytes, not the code units of atob's text", () => {
    delete ctor.fromBase64;
    const bytes = decodeBase64(Buffer.from(everyByte).toString("base64"));
    expect(bytes.length).toBe(256);
    // A Blob stores a string as UTF-8, so the 128 code units from 0x80 up would take two bytes
    // each and give 384.
    expect(new Blob([bytes as Uint8Array<ArrayBuffer>]).size).toBe(256);
  });

  it("throws on text that is not base64", () => {
    delete ctor.fromBase64;
    expect(() => decodeBase64("不是base64")).toThrow();
  });
});
