import type { Page } from "@playwright/test";

import { expect, newAccount, signInWithToken, snap, test } from "./harness";

type Caption = {
  size: number;
  caption: string;
  weight: string;
  /** How far the caption's farthest corner lies from the inner ring's centre, and that ring's radius. */
  reach: number;
  radius: number;
  /** The gap from the caption's bottom down to the status dot's top (negative: the dot covers it). */
  aboveDot: number;
  /** The gap from the number's drawn digits down to the caption's drawn letters. */
  underNumber: number;
};

/** Every medal with a number drawn on the page: where its caption lies against its inner ring and its status dot. */
async function captions(app: Page): Promise<Caption[]> {
  return app.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="medal-symbol"]'))
      .filter((symbol) => symbol.children.length === 2 && (symbol as HTMLElement).offsetParent !== null)
      .map((symbol) => {
        const medal = symbol.parentElement as HTMLElement;
        const ring = medal.querySelectorAll("circle")[1].getBoundingClientRect();
        const dot = (medal.querySelector('[data-testid="medal-dot"]') as HTMLElement).getBoundingClientRect();
        const [number, unit] = Array.from(symbol.children) as HTMLElement[];
        const text = (element: HTMLElement) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          return range.getBoundingClientRect();
        };
        // Where the letters themselves are drawn: from each line's baseline, by the font's measured ink.
        const ink = (element: HTMLElement) => {
          const probe = document.createElement("span");
          probe.style.display = "inline-block";
          element.appendChild(probe);
          const baseline = probe.getBoundingClientRect().bottom;
          probe.remove();
          const style = getComputedStyle(element);
          const context = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
          context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const measured = context.measureText(element.textContent ?? "");
          return { top: baseline - measured.actualBoundingBoxAscent, bottom: baseline + measured.actualBoundingBoxDescent };
        };
        const box = text(unit);
        const [cx, cy, radius] = [ring.x + ring.width / 2, ring.y + ring.height / 2, ring.width / 2];
        const corners = [
          [box.left, box.top],
          [box.right, box.top],
          [box.left, box.bottom],
          [box.right, box.bottom],
        ];
        return {
          size: medal.getBoundingClientRect().width,
          caption: unit.textContent ?? "",
          weight: getComputedStyle(unit).fontWeight,
          reach: Math.max(...corners.map(([x, y]) => Math.hypot(x - cx, y - cy))),
          radius,
          aboveDot: dot.top - box.bottom,
          underNumber: ink(unit).top - ink(number).bottom,
        };
      }),
  );
}

function expectInside(found: Caption[]): void {
  for (const medal of found) {
    const name = `«${medal.caption}» at size ${medal.size}`;
    expect(medal.weight, name).toBe("700");
    expect(medal.reach, `${name}: its corners inside the inner ring`).toBeLessThanOrEqual(medal.radius);
    expect(medal.aboveDot, `${name}: clear of the status dot`).toBeGreaterThanOrEqual(0);
    // Boxes of the drawn glyphs: the breve of «Й» reaches up beside the digits; half a pixel of rounding is allowed.
    expect(medal.underNumber, `${name}: under its number`).toBeGreaterThanOrEqual(-0.5);
  }
}

test("every medal caption is bold and lies inside the inner ring, clear of the status dot, at 48 and at 64", async ({ app, server }) => {
  await app.setViewportSize({ width: 400, height: 820 });
  const account = await newAccount(server, { profile_complete: true });
  await signInWithToken(app, server, account.token, "/achievements");
  await expect(app.getByRole("heading", { name: "Награды" })).toBeVisible();

  const onPage = await captions(app);
  expect(onPage.map((medal) => [medal.size, medal.caption])).toEqual([[48, "ДНЕЙ"]]);
  expectInside(onPage);

  await app.getByRole("button", { name: /^Все награды/ }).click();
  await expect(app.getByRole("dialog", { name: "Ваши награды" })).toBeVisible();
  await app.getByText("Двенадцать недель").scrollIntoViewIfNeeded();
  const inSheet = (await captions(app)).filter((medal) => medal.size === 64);
  expect(inSheet.map((medal) => medal.caption)).toEqual(["ДНЕЙ", "ДНЕЙ", "НЕДЕЛИ", "НЕДЕЛЬ"]);
  expectInside(inSheet);
  await snap(app, "medals-sheet");
});
