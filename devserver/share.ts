// The daily-norm picture: a card with a bar per macro against the calories, drawn here and encoded as PNG by hand.
import type { FastifyInstance } from "fastify";
import { deflateSync } from "node:zlib";
import { signedIn, type Context } from "./context";
import { fail, type Json, objectBody } from "./http";

/**
 * The fixed canvas. fill clips to these bounds and uses WIDTH to turn x and y into a byte offset.
 */
const WIDTH = 600;
const HEIGHT = 400;

type Rgb = readonly [number, number, number];
const BACKGROUND: Rgb = [0xf2, 0xf6, 0xf2];
const CARD: Rgb = [0xff, 0xff, 0xff];
const TRACK: Rgb = [0xe1, 0xf0, 0xe5];
const ACCENT: Rgb = [0x23, 0x81, 0x4d];
// Protein, fat, carbohydrates: the diary's blue, amber and green.
const MACRO_COLOURS: readonly Rgb[] = [
  [0x37, 0x76, 0xa2],
  [0x94, 0x68, 0x21],
  [0x23, 0x81, 0x4d],
];

/**
 * Each entry is the CRC-32 remainder of one byte value, worked out bit by bit once at load, so
 * crc32 needs a single lookup per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Bitwise operators yield signed 32-bit numbers. The last shift makes the result unsigned, because
 * writeUInt32BE throws on a negative value.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers the type and the data.
 * Swapping either rule makes a PNG that readers reject.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB picture as a PNG file: signature, header, one compressed data chunk, end. */
export function encodePng(width: number, height: number, pixels: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour
  // The extra byte per row holds the filter type and stays 0 from Buffer.alloc. For 600 × 400 that
  // is 1801 * 400 = 720,400 bytes before compression.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    // Each row starts with filter type 0 (none).
    rows.set(pixels.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Paints a half-open rectangle, so x0 = 30 with w = 540 covers columns 30 to 569. Parts outside
 * the canvas are cut off rather than wrapping into the next row.
 */
function fill(pixels: Uint8Array, x0: number, y0: number, w: number, h: number, colour: Rgb): void {
  for (let y = Math.max(0, y0); y < Math.min(HEIGHT, y0 + h); y += 1) {
    for (let x = Math.max(0, x0); x < Math.min(WIDTH, x0 + w); x += 1) pixels.set(colour, (y * WIDTH + x) * 3);
  }
}

export type Norm = { calories: number; protein: number; fat: number; carbs: number; personalized: boolean };

/** The card: a header band, then one bar per macro filled to its share of the calories (4, 9 and 4 kcal a gram). */
export function drawNorm(norm: Norm): Buffer {
  const pixels = new Uint8Array(WIDTH * HEIGHT * 3);
  fill(pixels, 0, 0, WIDTH, HEIGHT, BACKGROUND);
  fill(pixels, 30, 30, WIDTH - 60, HEIGHT - 60, CARD);
  // The personalized flag changes only the colour of the header band: green when true, amber when
  // false.
  fill(pixels, 30, 30, WIDTH - 60, 70, norm.personalized ? ACCENT : MACRO_COLOURS[1]);
  // For 120 g protein, 60 g fat and 200 g carbohydrates this gives 480, 540 and 800 kcal. Against
  // 1850 kcal the bars are 119, 134 and 199 of 460 pixels wide.
  const energy = [norm.protein * 4, norm.fat * 9, norm.carbs * 4];
  energy.forEach((kcal, i) => {
    const top = 140 + i * 70;
    const span = WIDTH - 140;
    fill(pixels, 70, top, span, 36, TRACK);
    // The cap keeps a macro worth more than the whole norm inside its track. Calories must be
    // above zero here, since 0 / 0 would give NaN; the route ensures it with a minimum of 1.
    fill(pixels, 70, top, Math.round(span * Math.min(1, kcal / norm.calories)), 36, MACRO_COLOURS[i]);
  });
  return encodePng(WIDTH, HEIGHT, pixels);
}

/**
 * Takes only a real JSON number and converts nothing, so "200" and 12.5 are both refused. Both
 * limits are inclusive, and the message names the field and its range.
 */
function whole(body: Json, key: string, min: number, max: number): number {
  const value = body[key];
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    fail(400, `Поле «${key}» должно быть целым числом от ${min} до ${max}.`);
  }
  return value;
}

/**
 * The sign-in check comes before any look at the body, so a request without an account gets 401
 * even when its fields are wrong too. The fields are then checked in order, and the first bad one
 * decides the message.
 */
export function registerShareRoutes(app: FastifyInstance, ctx: Context): void {
  app.post("/api/v1/share/daily-norm", async (request) => {
    signedIn(ctx, request);
    const body = objectBody(request.body);
    if (typeof body.personalized !== "boolean") fail(400, "Поле «personalized» должно быть true или false.");
    const norm: Norm = {
      calories: whole(body, "calories", 1, 20_000),
      protein: whole(body, "protein", 0, 2000),
      fat: whole(body, "fat", 0, 2000),
      carbs: whole(body, "carbs", 0, 2000),
      personalized: body.personalized,
    };
    return { image_base64: drawNorm(norm).toString("base64") };
  });
}
