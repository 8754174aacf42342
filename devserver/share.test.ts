/*
 * Checks the daily-norm picture route over HTTP against one server that the tests share. The first
 * test decodes the returned PNG by hand, from its signature through the header to the inflated
 * pixel rows, and samples colours to prove that the bar length follows the numbers. The others
 * send bad bodies or no token and look only at the status and the language of the message.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { inflateSync } from "node:zlib";
import { testServer, type TestServer } from "./testing";

let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => server.close());

const NORM = { calories: 1850, protein: 120, fat: 60, carbs: 200, personalized: true };

describe("the daily-norm picture", () => {
  it("answers a real PNG whose bars follow the norm", async () => {
    const { token } = await server.account();
    const answer = await server.call("POST", "/api/v1/share/daily-norm", { token, json: NORM });
    assert.equal(answer.status, 200);
    const png = Buffer.from((answer.body as { image_base64: string }).image_base64, "base64");
    assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Eight signature bytes, a 4-byte chunk length and the 4-byte type come before the header
    // data, so the width sits at 16 and the height at 20.
    assert.equal(png.readUInt32BE(16), 600);
    assert.equal(png.readUInt32BE(20), 400);
    // The data chunk inflates to 400 rows of one filter byte and 600 RGB pixels.
    const dataStart = png.indexOf("IDAT") + 4;
    const length = png.readUInt32BE(dataStart - 8);
    const rows = inflateSync(png.subarray(dataStart, dataStart + length));
    assert.equal(rows.length, 400 * (600 * 3 + 1));
    // The carbohydrate bar (800 of 1850 kcal) is green at 40 % of its track and pale near its end.
    const at = (x: number, y: number) => [...rows.subarray(y * 1801 + 1 + x * 3, y * 1801 + 4 + x * 3)];
    // The filled part is 460 * 800 / 1850, rounded to 199 pixels, and ends before x = 269. This
    // sample is at x = 254, and row 300 lies inside the third bar.
    assert.deepEqual(at(70 + Math.round(460 * 0.4), 300), [0x23, 0x81, 0x4d]);
    assert.deepEqual(at(70 + 455, 300), [0xe1, 0xf0, 0xe5]);
  });

  for (const [name, body] of [
    ["calories of 0", { ...NORM, calories: 0 }],
    ["calories above 20 000", { ...NORM, calories: 20_001 }],
    ["a fraction", { ...NORM, protein: 12.5 }],
    ["negative fat", { ...NORM, fat: -1 }],
    ["carbs as text", { ...NORM, carbs: "200" }],
    ["no personalized flag", { ...NORM, personalized: undefined }],
  ] as const) {
    // An undefined flag is dropped by JSON.stringify, so that case sends a body without the key.
    it(`refuses ${name} with a Russian detail`, async () => {
      const { token } = await server.account();
      const answer = await server.call("POST", "/api/v1/share/daily-norm", { token, json: body });
      assert.equal(answer.status, 400);
      assert.match((answer.body as { detail: string }).detail, /[а-я]/);
    });
  }

  it("needs a signed-in account", async () => {
    assert.equal((await server.call("POST", "/api/v1/share/daily-norm", { json: NORM })).status, 401);
  });
});
