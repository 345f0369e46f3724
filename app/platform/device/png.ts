// A tiny valid PNG built in code, so a simulated camera hands out something a server's
// image-type check accepts.

const crcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Eight right shifts, one per bit of the index, XORing in the reflected CRC-32 polynomial
    // whenever the bit shifted out is 1.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // The all-ones start and this final inversion are part of PNG's CRC; the unsigned shift turns a
  // negative XOR result into 0 to 2^32-1.
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const x of bytes) {
    a = (a + x) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

function u32(n: number): number[] {
  return [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
}

function chunk(type: string, data: Uint8Array): number[] {
  const body = new Uint8Array(4 + data.length);
  for (let i = 0; i < 4; i++) body[i] = type.charCodeAt(i);
  body.set(data, 4);
  // The length counts the data alone, while the CRC also covers the four type bytes.
  return [...u32(data.length), ...body, ...u32(crc32(body))];
}

/** A size×size RGB picture: a diagonal split of two colours (size ≤ 64 keeps one stored block). */
export function makePng(size = 32, a = [76, 135, 255], b = [255, 255, 255]): Uint8Array {
  // Each row starts with a filter byte, left at 0 for no filter: size 32 gives 97 bytes a row and
  // 3104 in all.
  const row = 1 + size * 3;
  const raw = new Uint8Array(row * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const c = x > y ? a : b;
      raw.set(c, y * row + 1 + x * 3);
    }
  }
  const len = raw.length;
  const z = new Uint8Array(2 + 5 + len + 4);
  // A zlib header, then one final stored block with its length and complement, low byte first:
  // 3104 gives 0x20, 0x0c, 0xdf, 0xf3.
  z.set([0x78, 0x01, 0x01, len & 255, len >>> 8, ~len & 255, (~len >>> 8) & 255]);
  z.set(raw, 7);
  z.set(u32(adler32(raw)), 7 + len);
  const ihdr = new Uint8Array([...u32(size), ...u32(size), 8, 2, 0, 0, 0]);
  return new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk('IHDR', ihdr),
    ...chunk('IDAT', z),
    ...chunk('IEND', new Uint8Array()),
  ]);
}
