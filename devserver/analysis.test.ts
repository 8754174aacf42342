/*
 * Runs the text rules against short Russian messages, with no server or clock involved. One table
 * drives meals, checking item names in order and total calories within a range; another compares
 * selected fields of water, activity and weight results. The remaining tests cover the meal slot,
 * input that must stay unrecognised, and replies that name only an amount.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { analyseText, correctionAmount, FOOD_COUNT, slotByHour } from "./analysis";

describe("the food table", () => {
  it("holds about forty foods", () => {
    assert.ok(FOOD_COUNT >= 40, String(FOOD_COUNT));
  });

  // Ranges leave room for small table changes while still catching a wrong portion. For "гречка с
  // курицей 150 г" the default 200 g of buckwheat gives 220 kcal and 150 g of chicken gives 248,
  // so 468 falls within 440–490.
  const meals: [string, string[], number, number][] = [
    // text, item names, kcal from, kcal to
    ["Овсянка 200 г и кофе с молоком", ["Овсянка", "Кофе", "Молоко"], 180, 220],
    ["овсяная каша", ["Овсянка"], 200, 240],
    ["Овсянки 150 грамм", ["Овсянка"], 125, 140],
    ["2 яйца и хлеб", ["Яйцо", "Хлеб"], 300, 340],
    ["два яйца", ["Яйцо"], 165, 175],
    ["гречка с курицей 150 г", ["Гречка", "Курица"], 440, 490],
    ["Борщ со сметаной, хлеб 2 куска", ["Борщ", "Сметана", "Хлеб"], 320, 350],
    ["картофельное пюре и котлета", ["Картофельное пюре", "Котлета"], 540, 590],
    ["порция пельменей", ["Пельмени"], 680, 690],
    ["полпорции плова", ["Плов"], 265, 275],
    ["стакан молока", ["Молоко"], 100, 108],
    ["банан", ["Банан"], 110, 120],
    ["яблоко 1 шт", ["Яблоко"], 80, 90],
    ["чай с чайной ложкой сахара", ["Чай", "Сахар"], 20, 26],
    ["творог 0,2 кг", ["Творог"], 240, 245],
    ["кофе без сахара", ["Кофе"], 3, 5],
    ["салат и рисовая каша", ["Салат", "Рис"], 350, 360],
  ];
  for (const [text, names, low, high] of meals) {
    it(`reads «${text}» as a meal of ${low}–${high} kcal`, () => {
      const analysis = analyseText(text);
      assert.equal(analysis.type, "meal");
      // The assertion has already failed for other types; this return lets TypeScript narrow the
      // union so that `items` can be read.
      if (analysis.type !== "meal") return;
      // Order matters here: items come out in the order the text names them.
      assert.deepEqual(analysis.items.map((i) => i.name), names);
      const kcal = analysis.items.reduce((sum, i) => sum + i.calories, 0);
      assert.ok(kcal >= low && kcal <= high, `${kcal} kcal`);
      for (const item of analysis.items) assert.ok(item.protein_g >= 0 && item.fat_g >= 0 && item.carbs_g >= 0);
    });
  }

  it("names the meal of the day from the text, else from the hour", () => {
    const dinner = analyseText("На ужин гречка");
    assert.equal(dinner.type === "meal" && dinner.slot, "dinner");
    const second = analyseText("второй завтрак: йогурт");
    assert.equal(second.type === "meal" && second.slot, "second_breakfast");
    // Hours 23 and 2 check that the late slot runs across midnight.
    assert.deepEqual([7, 13, 17, 20, 23, 2].map(slotByHour), ["breakfast", "lunch", "afternoon", "dinner", "late_dinner", "late_dinner"]);
  });
});

describe("water, activity and weight lines", () => {
  const cases: [string, Record<string, unknown>][] = [
    ["вода 500 мл", { type: "water", volumeMl: 500 }],
    ["стакан воды", { type: "water", volumeMl: 200 }],
    ["выпила 2 стакана воды", { type: "water", volumeMl: 400 }],
    ["воды 1,5 л", { type: "water", volumeMl: 1500 }],
    ["бег 30 минут", { type: "activity", title: "Бег", minutes: 30, calories: 343 }],
    ["прогулка 40 мин", { type: "activity", title: "Прогулка", minutes: 40, calories: 163 }],
    ["йога полчаса", { type: "activity", title: "Йога", minutes: 30, calories: 88 }],
    ["плавание 1 час", { type: "activity", title: "Плавание", minutes: 60, calories: 420 }],
    ["вес 72,5 кг", { type: "weight", weightKg: 72.5 }],
    ["вешу 80", { type: "weight", weightKg: 80 }],
  ];
  for (const [text, expected] of cases) {
    it(`reads «${text}»`, () => {
      const analysis = analyseText(text) as unknown as Record<string, unknown>;
      // Compares just the listed fields, so an activity's `met` may be present without being named
      // in the table.
      for (const [field, value] of Object.entries(expected)) assert.equal(analysis[field], value, field);
    });
  }

  it("leaves words it does not know unrecognised", () => {
    // Near misses matter most: "водка" begins like water, "медленно" begins like honey, and 7 is
    // below the accepted body weight.
    for (const text of ["абракадабра", "", "   ", "водка", "медленно думал", "вес 7"]) {
      assert.equal(analyseText(text).type, "unknown", text);
    }
  });
});

describe("corrections that name only an amount", () => {
  it("takes the last amount named", () => {
    // The comma before a space ends the number, so 200 and 300 are read as two amounts.
    assert.deepEqual(correctionAmount("не 200, а 300 г"), { grams: 300 });
    assert.deepEqual(correctionAmount("было 2 порции"), { portions: 2 });
    assert.deepEqual(correctionAmount("3 шт"), { pieces: 3 });
    assert.deepEqual(correctionAmount("500 мл"), { grams: 500 });
    assert.deepEqual(correctionAmount("45 минут"), { minutes: 45 });
    assert.equal(correctionAmount("что-то не так"), null);
  });
});
