// The development server's "analysis": a small deterministic rule set over Russian text. A table of common foods per
// 100 g, quantities in г, мл, шт and portions, water and activity lines, and weigh-ins. Nothing here guesses.

export type MealSlot = "breakfast" | "second_breakfast" | "lunch" | "afternoon" | "snack" | "dinner" | "late_dinner";

/**
 * One row of the food table. `itemFor` turns a row and an amount into an item, and every nutrient
 * scales linearly from `per100`.
 */
type Food = {
  /**
   * Stored in `AnalysedItem.food`, so a later correction can find the row again. It must stay
   * unique, because lookups take the first match.
   */
  key: string;
  name: string;
  /**
   * Word beginnings, compared after `normalise`. Write them in lower case with "е" for "ё", or
   * they will not match.
   */
  stems: string[];
  /** kcal, protein, fat, carbs, fibre per 100 g (or 100 ml). */
  per100: [number, number, number, number, number];
  /** A usual portion in grams (millilitres for drinks). */
  portion: number;
  /** The weight of one piece, for foods counted in шт. */
  piece?: number;
  /**
   * Changes the label from г to мл and nothing in the arithmetic: one millilitre counts as one
   * gram.
   */
  liquid?: boolean;
  /** The amount when the food only goes with something ("кофе с молоком"). */
  addition?: number;
  /** Higher wins when several foods are named in one phrase: dishes over ingredients over generic words. */
  rank: number;
};

/**
 * Stems may overlap between rows, as "сыр" and "сырник" do. `matchFood` settles that by rank first
 * and stem length second, so a new row needs a rank that fits the foods it shares words with.
 */
const FOODS: Food[] = [
  { key: "oatmeal", name: "Овсянка", stems: ["овсян", "овес", "овса", "геркулес"], per100: [88, 3, 1.7, 15, 1.9], portion: 250, rank: 2 },
  { key: "buckwheat", name: "Гречка", stems: ["гречк", "гречнев", "греча", "гречу"], per100: [110, 4.2, 1.1, 21.3, 2.7], portion: 200, rank: 2 },
  { key: "rice", name: "Рис", stems: ["рис"], per100: [130, 2.7, 0.3, 28, 0.4], portion: 180, rank: 2 },
  { key: "pasta", name: "Макароны", stems: ["макарон", "спагетт", "паста", "пасты", "пасту", "пастой", "лапш"], per100: [112, 3.5, 0.4, 23, 1.3], portion: 200, rank: 2 },
  { key: "potato", name: "Картофель", stems: ["картоф", "картош"], per100: [82, 2, 0.4, 16.7, 1.4], portion: 200, piece: 100, rank: 2 },
  { key: "mash", name: "Картофельное пюре", stems: ["пюре"], per100: [106, 2.5, 4.2, 14.5, 1.2], portion: 200, rank: 3 },
  { key: "chicken", name: "Курица", stems: ["куриц", "курин", "курочк", "цыпл", "грудк"], per100: [165, 31, 3.6, 0, 0], portion: 150, rank: 2 },
  { key: "beef", name: "Говядина", stems: ["говядин", "говяж", "стейк"], per100: [254, 25.8, 16.8, 0, 0], portion: 150, rank: 2 },
  { key: "pork", name: "Свинина", stems: ["свинин", "свин"], per100: [242, 27, 14, 0, 0], portion: 150, rank: 2 },
  { key: "fish", name: "Рыба", stems: ["рыб", "треск", "минта", "судак", "хек"], per100: [105, 19, 3, 0, 0], portion: 150, rank: 2 },
  { key: "salmon", name: "Лосось", stems: ["лосос", "семг", "форел"], per100: [208, 20, 13, 0, 0], portion: 150, rank: 2 },
  { key: "egg", name: "Яйцо", stems: ["яйц", "яиц", "яичк"], per100: [155, 12.6, 10.6, 1.1, 0], portion: 110, piece: 55, rank: 2 },
  { key: "fried_eggs", name: "Яичница", stems: ["яичниц", "глазунь"], per100: [196, 13.6, 15.3, 0.9, 0], portion: 150, piece: 60, rank: 3 },
  { key: "omelette", name: "Омлет", stems: ["омлет"], per100: [154, 10, 12, 2, 0], portion: 150, piece: 60, rank: 3 },
  { key: "cottage_cheese", name: "Творог", stems: ["творог", "творож"], per100: [121, 17.2, 5, 1.8, 0], portion: 150, rank: 2 },
  { key: "cheesecakes", name: "Сырники", stems: ["сырник"], per100: [220, 15, 10, 18, 0.5], portion: 150, piece: 50, rank: 3 },
  { key: "cheese", name: "Сыр", stems: ["сыр"], per100: [350, 25, 27, 0, 0], portion: 30, addition: 20, rank: 2 },
  { key: "milk", name: "Молоко", stems: ["молок", "молочк"], per100: [52, 2.8, 2.5, 4.7, 0], portion: 200, liquid: true, addition: 30, rank: 2 },
  { key: "kefir", name: "Кефир", stems: ["кефир"], per100: [51, 3, 2.5, 4, 0], portion: 200, liquid: true, rank: 2 },
  { key: "yogurt", name: "Йогурт", stems: ["йогурт"], per100: [66, 5, 2, 7, 0], portion: 150, rank: 2 },
  { key: "sour_cream", name: "Сметана", stems: ["сметан"], per100: [206, 2.8, 20, 3.2, 0], portion: 50, addition: 20, rank: 2 },
  { key: "butter", name: "Сливочное масло", stems: ["масл"], per100: [748, 0.5, 82.5, 0.8, 0], portion: 10, addition: 10, rank: 2 },
  { key: "coffee", name: "Кофе", stems: ["кофе", "капучин", "латте", "американо", "эспрессо"], per100: [2, 0.2, 0, 0.3, 0], portion: 200, liquid: true, rank: 2 },
  { key: "tea", name: "Чай", stems: ["чай", "чая", "чаю", "чаем"], per100: [1, 0, 0, 0.2, 0], portion: 250, liquid: true, rank: 2 },
  { key: "sugar", name: "Сахар", stems: ["сахар"], per100: [399, 0, 0, 99.8, 0], portion: 10, addition: 5, rank: 2 },
  { key: "honey", name: "Мёд", stems: ["мед", "меда", "медом"], per100: [304, 0.3, 0, 82, 0.2], portion: 20, addition: 10, rank: 2 },
  { key: "bread", name: "Хлеб", stems: ["хлеб", "батон", "тост"], per100: [250, 8, 3, 49, 2.7], portion: 60, piece: 30, addition: 30, rank: 2 },
  { key: "apple", name: "Яблоко", stems: ["яблок", "яблочк"], per100: [47, 0.4, 0.4, 9.8, 2.4], portion: 180, piece: 180, rank: 2 },
  { key: "banana", name: "Банан", stems: ["банан"], per100: [96, 1.5, 0.2, 21, 2.6], portion: 120, piece: 120, rank: 2 },
  { key: "orange", name: "Апельсин", stems: ["апельсин"], per100: [43, 0.9, 0.2, 8.1, 2.2], portion: 150, piece: 150, rank: 2 },
  { key: "cucumber", name: "Огурец", stems: ["огур"], per100: [15, 0.8, 0.1, 2.8, 0.5], portion: 100, piece: 100, rank: 2 },
  { key: "tomato", name: "Помидор", stems: ["помидор", "томат"], per100: [20, 0.6, 0.2, 4.2, 1.2], portion: 120, piece: 120, rank: 2 },
  { key: "carrot", name: "Морковь", stems: ["морков"], per100: [35, 1.3, 0.1, 6.9, 2.8], portion: 80, piece: 80, rank: 2 },
  { key: "avocado", name: "Авокадо", stems: ["авокадо"], per100: [160, 2, 14.7, 8.5, 6.7], portion: 150, piece: 150, rank: 2 },
  { key: "nuts", name: "Орехи", stems: ["орех", "миндал", "фундук", "кешью"], per100: [620, 18, 55, 14, 7], portion: 30, rank: 2 },
  { key: "chocolate", name: "Шоколад", stems: ["шоколад"], per100: [540, 6, 31, 58, 3], portion: 25, rank: 2 },
  { key: "cookies", name: "Печенье", stems: ["печенье", "печенья", "печеньк", "печеньем"], per100: [420, 7.5, 12, 70, 2], portion: 40, piece: 12, rank: 2 },
  { key: "sausage", name: "Колбаса", stems: ["колбас"], per100: [300, 12, 28, 1.5, 0], portion: 50, rank: 2 },
  { key: "frankfurter", name: "Сосиски", stems: ["сосис", "сардельк"], per100: [260, 11, 24, 1.5, 0], portion: 100, piece: 50, rank: 2 },
  { key: "juice", name: "Сок", stems: ["сок"], per100: [45, 0.5, 0.1, 10.5, 0.2], portion: 200, liquid: true, rank: 2 },
  { key: "borscht", name: "Борщ", stems: ["борщ"], per100: [49, 1.1, 2.2, 6.7, 1.2], portion: 300, rank: 3 },
  { key: "shchi", name: "Щи", stems: ["щи", "щей"], per100: [35, 1.5, 2, 3, 1], portion: 300, rank: 3 },
  { key: "soup", name: "Суп", stems: ["суп", "бульон", "солянк", "уха", "ухи"], per100: [45, 2, 2, 5, 0.5], portion: 300, rank: 3 },
  { key: "salad", name: "Салат", stems: ["салат", "винегрет"], per100: [80, 1.2, 6, 5, 1.5], portion: 150, rank: 3 },
  { key: "dumplings", name: "Пельмени", stems: ["пельмен", "вареник"], per100: [275, 12, 13, 29, 1], portion: 250, piece: 12, rank: 3 },
  { key: "pancakes", name: "Блины", stems: ["блин", "блинчик", "оладь", "оладий"], per100: [233, 6, 12, 26, 0.8], portion: 150, piece: 50, rank: 3 },
  { key: "cutlet", name: "Котлета", stems: ["котлет", "тефтел", "фрикадел"], per100: [220, 14, 15, 8, 0.3], portion: 160, piece: 80, rank: 3 },
  { key: "pilaf", name: "Плов", stems: ["плов"], per100: [180, 6, 8, 22, 0.8], portion: 300, rank: 3 },
  { key: "pizza", name: "Пицца", stems: ["пицц"], per100: [266, 11, 10, 33, 2], portion: 240, piece: 120, rank: 3 },
  { key: "burger", name: "Бургер", stems: ["бургер", "гамбургер", "чизбургер"], per100: [250, 13, 11, 25, 1.5], portion: 200, piece: 200, rank: 3 },
  { key: "shawarma", name: "Шаурма", stems: ["шаурм", "шаверм"], per100: [210, 10, 10, 20, 1.5], portion: 300, piece: 300, rank: 3 },
  { key: "porridge", name: "Каша", stems: ["каш"], per100: [100, 3, 2, 18, 1.5], portion: 250, rank: 1 },
];

/**
 * `met` is the energy multiplier that `activityCalories` applies to body weight and time.
 */
type Activity = { name: string; stems: string[]; met: number };

/**
 * The text decides between activities: the first word that matches any row wins, and there is no
 * rank as there is for foods.
 */
const ACTIVITIES: Activity[] = [
  { name: "Бег", stems: ["бег", "пробежк", "пробежал"], met: 9.8 },
  { name: "Прогулка", stems: ["прогулк", "гулял", "погулял", "ходьб", "пешком"], met: 3.5 },
  { name: "Велосипед", stems: ["велосипед", "велик", "велотренаж"], met: 7 },
  { name: "Плавание", stems: ["плаван", "плавал", "бассейн"], met: 6 },
  { name: "Йога", stems: ["йог"], met: 2.5 },
  { name: "Силовая тренировка", stems: ["тренировк", "силов", "спортзал", "качалк"], met: 5 },
  { name: "Зарядка", stems: ["зарядк"], met: 3.5 },
  { name: "Танцы", stems: ["танц"], met: 5 },
  { name: "Футбол", stems: ["футбол"], met: 7 },
  { name: "Лыжи", stems: ["лыж"], met: 7 },
  { name: "Теннис", stems: ["теннис"], met: 7 },
  { name: "Пилатес", stems: ["пилатес"], met: 3 },
];

/** Body weight assumed for energy burned, as this server keeps no profile. */
const BODY_KG = 70;
/**
 * Kilocalories per step, used in place of a MET calculation when the message gives a step count:
 * 8000 steps come to 320 kcal.
 */
const STEP_KCAL = 0.04;

/**
 * One food within a meal, with totals for the whole amount and not per 100 g. Calories are rounded
 * to whole numbers and the other nutrients to one decimal, while `grams` keeps its unrounded
 * value.
 */
export type AnalysedItem = {
  name: string;
  quantity: string;
  grams: number;
  calories: number;
  protein_g: number;
  fat_g: number;
  carbs_g: number;
  fiber_g: number;
  /**
   * A key from `FOODS`, or null for an estimate with no table row. It decides whether a correction
   * recalculates from the table or scales the existing numbers.
   */
  food: string | null;
};

/**
 * Callers check `type` before reading other fields. Text that fits no rule gives `unknown` instead
 * of an exception, and a meal's `slot` is null when the message names no meal of the day.
 */
export type Analysis =
  | { type: "meal"; title: string; items: AnalysedItem[]; slot: MealSlot | null }
  | { type: "water"; volumeMl: number }
  | { type: "activity"; title: string; minutes: number; calories: number; met: number }
  | { type: "weight"; weightKg: number }
  | { type: "unknown" };

/**
 * Kilograms and litres have no unit of their own: `unitOf` supplies a factor and `quantities`
 * converts them to g or ml.
 */
type Unit = "g" | "ml" | "piece" | "portion";
type Quantity = { value: number; unit: Unit };

/**
 * Words are looked up whole, so each case form needs its own entry. Keys use "е" in forms such as
 * "трех", because `normalise` has already replaced "ё".
 */
const NUMBER_WORDS: Record<string, number> = {
  один: 1, одна: 1, одно: 1, одну: 1, одного: 1, одной: 1,
  два: 2, две: 2, двух: 2, три: 3, трех: 3, четыре: 4, четырех: 4, пять: 5, пяти: 5,
  шесть: 6, семь: 7, восемь: 8, девять: 9, десять: 10,
  пол: 0.5, половина: 0.5, половину: 0.5, половинка: 0.5, половинку: 0.5, полтора: 1.5, полторы: 1.5,
};

/** A unit word: its kind and how many grams (or pieces, portions) one of it is. */
function unitOf(token: string): { unit: Unit; factor: number } | null {
  // Short abbreviations need an exact match; as a prefix, "г" would also claim "гречка". Longer
  // unit names match by their beginning to cover case endings.
  if (token === "г" || token === "гр" || token.startsWith("грамм")) return { unit: "g", factor: 1 };
  if (token === "кг" || token.startsWith("килограм")) return { unit: "g", factor: 1000 };
  if (token === "мл" || token.startsWith("миллилитр")) return { unit: "ml", factor: 1 };
  if (token === "л" || token.startsWith("литр")) return { unit: "ml", factor: 1000 };
  if (token === "шт" || token.startsWith("штук") || token.startsWith("штуч")) return { unit: "piece", factor: 1 };
  if (token.startsWith("кус") || token.startsWith("ломт") || token.startsWith("долька") || token.startsWith("дольк")) {
    return { unit: "piece", factor: 1 };
  }
  if (token.startsWith("порц") || token.startsWith("тарел") || token.startsWith("миск")) return { unit: "portion", factor: 1 };
  // Household measures become fixed volumes: a glass is 200 ml, a cup or mug 250 ml and a bottle
  // 500 ml.
  if (token.startsWith("стакан")) return { unit: "ml", factor: 200 };
  if (token.startsWith("чашк") || token.startsWith("чашеч") || token.startsWith("кружк")) return { unit: "ml", factor: 250 };
  if (token.startsWith("бутыл")) return { unit: "ml", factor: 500 };
  // A tablespoon's 15 g is also the value by which `quantities` recognises a spoon, so changing it
  // here alone would break the teaspoon rule there.
  if (token.startsWith("ложк") || token.startsWith("ложеч")) return { unit: "g", factor: 15 };
  return null;
}

function tokens(text: string): string[] {
  // Expects normalised text: capitals and "ё" are outside the pattern and would cut words apart.
  // Digits and letters separate even without a space, so "200г" gives "200" and "г", while "0,2"
  // stays one token.
  return Array.from(text.matchAll(/[a-zа-я]+|\d+(?:[.,]\d+)?/g), (m) => m[0]);
}

/**
 * Accepts a decimal comma or point. Words give NaN, which callers use as the test for "not a
 * number".
 */
const numeric = (token: string) => (/^\d/.test(token) ? Number(token.replace(",", ".")) : NaN);

/** Every quantity named in the tokens, in order ("200 г", "2 шт", "стакан", "полпорции", "два"). */
function quantities(words: string[]): Quantity[] {
  const found: Quantity[] = [];
  // "ложка" after "чайная" is a teaspoon.
  const spoon = (i: number, factor: number) => (factor === 15 && words[i - 1]?.startsWith("чайн") ? 5 : factor);
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i];
    let value = numeric(word);
    // Digits come first, then number words, so "два яйца" and "2 яйца" give the same count.
    if (Number.isNaN(value) && word in NUMBER_WORDS) value = NUMBER_WORDS[word];
    if (!Number.isNaN(value)) {
      // A unit counts for this number only when it is the very next word.
      const next = words[i + 1] ? unitOf(words[i + 1]) : null;
      if (next) {
        const counted = next.unit === "piece" || next.unit === "portion";
        // Weights and volumes are converted here: "1,5 л" becomes 1500 ml. Pieces and portions
        // stay plain counts, because their weight depends on the food and is applied in `itemFor`.
        found.push({ value: counted ? value : value * spoon(i, next.factor), unit: next.unit });
        // Skips the unit just used. Otherwise "2 стакана" would yield 400 ml and then a separate
        // 200 ml for the bare word, and callers that take the last amount would get 200.
        i += 1;
      } else {
        // A bare number: large ones are grams, small ones a count.
        found.push({ value, unit: /^\d/.test(word) && value >= 20 ? "g" : "piece" });
      }
      continue;
    }
    // Splits compounds such as "полпорции" into a half and a unit. "пол" on its own is handled
    // above as a number word.
    const half = word.startsWith("пол") && word.length > 3 ? unitOf(word.slice(3)) : null;
    // A unit word with no number means one of it, so "стакан" is 200 ml. Bare abbreviations are
    // left out, since a stray "г" or "л" names no amount.
    const unit = half ?? (/^(г|гр|кг|мл|л|шт)$/.test(word) ? null : unitOf(word));
    if (unit) {
      const counted = unit.unit === "piece" || unit.unit === "portion";
      // "полстакана" gives 0.5 × 200 = 100 ml, and "полпорции" gives 0.5 of a portion.
      found.push({ value: (half ? 0.5 : 1) * (counted ? 1 : spoon(i, unit.factor)), unit: unit.unit });
    }
  }
  return found;
}

/**
 * Rounds to one decimal place; used for nutrients and for body weight.
 */
export const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * Picks one food for a whole phrase, comparing every word with every stem. Null means that no stem
 * matched.
 */
function matchFood(words: string[]): Food | null {
  let best: { food: Food; length: number } | null = null;
  for (const word of words) {
    for (const food of FOODS) {
      for (const stem of food.stems) {
        // A prefix match covers case endings. With a three-letter stem the word may have at most
        // four more letters: "рисовая" has seven and passes for "рис", while "медленно" has eight
        // and fails for "мед".
        if (!word.startsWith(stem)) continue;
        // Short stems must be the whole word or a plain ending of it ("мед" is not "медленно").
        if (stem.length <= 3 && word.length > stem.length + 4) continue;
        // Rank outweighs stem length: "картофельное пюре" matches potato at rank 2 and mash at
        // rank 3, so mash wins. In "рисовая каша" rice at rank 2 beats the generic porridge at
        // rank 1. On a full tie the earlier match stays.
        if (!best || food.rank > best.food.rank || (food.rank === best.food.rank && stem.length > best.length)) {
          best = { food, length: stem.length };
        }
      }
    }
  }
  return best?.food ?? null;
}

/**
 * Every table-based item is built here, for new meals and corrections alike, so amounts and
 * rounding follow the same rules in both.
 */
function itemFor(food: Food, quantity: Quantity | undefined, asAddition: boolean): AnalysedItem {
  let grams: number;
  let quantityText: string;
  if (!quantity) {
    // With no amount given, a food after "с" gets its `addition`, or half a portion if the row has
    // none. Milk in "кофе с молоком" is thus 30 ml and not 200. An explicit amount overrides this.
    grams = asAddition ? food.addition ?? food.portion / 2 : food.portion;
    quantityText = food.liquid ? `${Math.round(grams)} мл` : `${Math.round(grams)} г`;
  } else if (quantity.unit === "piece") {
    // A food without a piece weight counts portions instead: two teas are 2 × 250 = 500, shown as
    // "500 мл" because "шт" needs a `piece` value.
    grams = quantity.value * (food.piece ?? food.portion);
    quantityText = food.piece ? `${quantity.value} шт` : `${Math.round(grams)} ${food.liquid ? "мл" : "г"}`;
  } else if (quantity.unit === "portion") {
    grams = quantity.value * food.portion;
    quantityText = `${Math.round(grams)} ${food.liquid ? "мл" : "г"}`;
  } else {
    grams = quantity.value;
    quantityText = `${Math.round(grams)} ${quantity.unit === "ml" || food.liquid ? "мл" : "г"}`;
  }
  // For 30 ml of milk, 52 × 30 / 100 = 15.6 kcal, stored as 16. Rounding waits until after
  // scaling, so small amounts keep their precision.
  const [kcal, protein, fat, carbs, fiber] = food.per100.map((v) => (v * grams) / 100);
  return {
    name: food.name,
    quantity: quantityText,
    grams,
    calories: Math.round(kcal),
    protein_g: round1(protein),
    fat_g: round1(fat),
    carbs_g: round1(carbs),
    fiber_g: round1(fiber),
    food: food.key,
  };
}

function normalise(text: string): string {
  // Every stem, unit and number word below relies on this form, so text must pass through here
  // before `tokens`. Non-breaking spaces become plain ones, since pasted text may hold them
  // between a number and its unit.
  return text.toLowerCase().replace(/ё/g, "е").replace(/\u00a0/g, " ");
}

function slotOf(words: string[]): MealSlot | null {
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i];
    const before = words[i - 1] ?? "";
    // The word before separates "второй завтрак" from "завтрак" and "поздний ужин" from "ужин".
    // The first meal word in the message decides.
    if (word.startsWith("завтрак")) return before.startsWith("втор") ? "second_breakfast" : "breakfast";
    if (word.startsWith("обед")) return "lunch";
    if (word.startsWith("перекус")) return "snack";
    if (word.startsWith("полдник")) return "afternoon";
    if (word.startsWith("ужин") || word.startsWith("поужин")) return before.startsWith("поздн") ? "late_dinner" : "dinner";
  }
  return null;
}

/** The meal of the day by the local hour, when the text names none. */
export function slotByHour(hour: number): MealSlot {
  // Lower bounds are included and upper bounds are not, so 11 is lunch and 10 is breakfast. Hours
  // from 22 through 3 fall to the last return. Second breakfast and snack can come from the text
  // alone.
  if (hour >= 4 && hour < 11) return "breakfast";
  if (hour < 16 && hour >= 11) return "lunch";
  if (hour < 18 && hour >= 16) return "afternoon";
  if (hour < 22 && hour >= 18) return "dinner";
  return "late_dinner";
}

function weightOf(words: string[]): number | null {
  // "вес" must be the whole word, otherwise "весь" or "весна" would start a weigh-in.
  const index = words.findIndex((w) => w === "вес" || w === "вешу" || w.startsWith("взвес"));
  if (index < 0) return null;
  // Looks at no more than the four words after the weight word, which leaves room for something
  // like "вес сегодня утром 72,5".
  for (const word of words.slice(index + 1, index + 5)) {
    const value = numeric(word);
    // The first number found decides. Outside 20–400 the result is null and the search stops, so
    // "вес 7" is not taken as a weight.
    if (!Number.isNaN(value)) return value >= 20 && value <= 400 ? round1(value) : null;
  }
  return null;
}

/**
 * Shared by activities and corrections. Null means no usable duration, and each caller decides
 * what happens then.
 */
function minutesOf(words: string[]): number | null {
  let minutes: number | null = null;
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i];
    if (word === "полчаса") minutes = 30;
    let value = numeric(word);
    if (Number.isNaN(value) && word in NUMBER_WORDS) value = NUMBER_WORDS[word];
    const next = words[i + 1] ?? "";
    if (!Number.isNaN(value)) {
      // A number needs a time unit right after it: "40 мин" sets 40 and "полтора часа" sets 90.
      if (next.startsWith("мин") || next === "м") minutes = value;
      else if (next === "ч" || next.startsWith("час")) minutes = value * 60;
    } else if ((word === "час" || word === "часа") && minutes === null) {
      minutes = 60;
    }
  }
  // Zero and anything above 1440 minutes, a full day, count as no duration.
  return minutes !== null && minutes > 0 && minutes <= 24 * 60 ? minutes : null;
}

function stepsOf(words: string[]): number | null {
  for (let i = 0; i < words.length - 1; i += 1) {
    const value = numeric(words[i]);
    // Requires at least 100 directly before the word for steps, so "2 шага" is not logged. The
    // loop ends one word early because it reads the next one.
    if (!Number.isNaN(value) && value >= 100 && words[i + 1].startsWith("шаг")) return value;
  }
  return null;
}

function activityOf(words: string[]): Activity | null {
  for (const word of words) {
    for (const activity of ACTIVITIES) {
      // Stems of three letters or fewer allow at most three more letters: "бегом" matches "бег",
      // but "бегемот" does not. "йогурт" would still pass for "йог", which is one reason foods
      // must be tried before activities.
      if (activity.stems.some((stem) => word.startsWith(stem) && (stem.length > 3 || word.length <= stem.length + 3))) {
        return activity;
      }
    }
  }
  return null;
}

export function activityCalories(met: number, minutes: number): number {
  // MET × kilograms × hours: running for 30 minutes gives 9.8 × 70 × 30 / 60 = 343 kcal.
  return Math.round((met * BODY_KG * minutes) / 60);
}

const isWater = (word: string) => word.startsWith("вод") && !word.startsWith("водк");

/** Reads one message into what it records. */
export function analyseText(text: string): Analysis {
  // Drops "без" and the word after it, so "кофе без сахара" does not log sugar. This has to follow
  // `normalise`, as the pattern knows lower case only, and the space left behind keeps the
  // neighbouring words apart.
  const clean = normalise(text).replace(/без\s+[a-zа-я]+/g, " ");
  const words = tokens(clean);
  // Empty text and text of bare punctuation both end here.
  if (words.length === 0) return { type: "unknown" };

  // The checks run in a fixed order and the first success returns: weight, food, steps, activity,
  // water. A message with a weight word and an accepted number is a weigh-in even if it also names
  // food.
  const weight = weightOf(words);
  if (weight !== null) return { type: "weight", weightKg: weight };

  const items: AnalysedItem[] = [];
  // Cuts the message into separate foods. A comma between two digits is a decimal mark and does
  // not split, so "творог 0,2 кг" stays whole. The joining words need spaces around them, which
  // keeps the letter "и" inside words intact.
  for (const phrase of clean.split(/(?<!\d),|,(?!\d)|[;\n+]|\s(?:и|плюс|а также|потом|еще)\s/)) {
    // "с" and "со" separate a main food from what goes with it. The position in this list decides
    // the default amount below.
    const parts = phrase.split(/\s(?:с|со)\s/);
    parts.forEach((part, index) => {
      // Amounts are read per part, so in "гречка с курицей 150 г" the 150 g belongs to the chicken
      // and the buckwheat keeps its usual 200 g.
      const partWords = tokens(part);
      const food = matchFood(partWords);
      // Parts without a known food are skipped, so one unknown word does not lose the rest of the
      // meal.
      if (!food) return;
      const amounts = quantities(partWords);
      // The last amount in the part wins; with none, `undefined` selects the default in `itemFor`.
      // Any part after "с" counts as an addition, even if the first part names no food: "завтрак с
      // сыром" gives 20 g of cheese.
      items.push(itemFor(food, amounts[amounts.length - 1], index > 0));
    });
  }
  if (items.length > 0) {
    // Later names go to lower case to read as one phrase: "Овсянка, кофе, молоко".
    const names = items.map((item, i) => (i === 0 ? item.name : item.name.toLowerCase()));
    return { type: "meal", title: names.join(", "), items, slot: slotOf(words) };
  }

  // Steps come before named activities, so "прогулка 8000 шагов" uses the step count instead of a
  // default half-hour walk.
  const steps = stepsOf(words);
  if (steps !== null) {
    // Minutes assume 100 steps each, so 8000 steps become 80 minutes and 320 kcal. `met` is 0
    // because the calories do not come from a MET value.
    return { type: "activity", title: "Шаги", minutes: Math.round(steps / 100), calories: Math.round(steps * STEP_KCAL), met: 0 };
  }
  const activity = activityOf(words);
  if (activity) {
    // An activity without a usable duration is logged as 30 minutes.
    const minutes = minutesOf(words) ?? 30;
    return { type: "activity", title: activity.name, minutes, calories: activityCalories(activity.met, minutes), met: activity.met };
  }

  // Water is tried last, so "гречка на воде" has already returned as a meal.
  if (words.some(isWater)) {
    // Portions are ignored because water has no portion size; the last remaining amount is used.
    const volume = quantities(words).filter((q) => q.unit !== "portion");
    const last = volume[volume.length - 1];
    // With no amount, water counts as 250 ml, and a small bare number counts glasses of that size:
    // "3 воды" is 750 ml. Grams are taken as millilitres.
    const ml = !last ? 250 : last.unit === "piece" ? last.value * 250 : last.value;
    // Volumes of zero or above ten litres fall through to `unknown`.
    if (ml > 0 && ml <= 10_000) return { type: "water", volumeMl: Math.round(ml) };
  }
  return { type: "unknown" };
}

/**
 * `correctionAmount` sets exactly one of these fields. Millilitres are returned as `grams`.
 */
export type CorrectionAmount = { grams?: number; pieces?: number; portions?: number; minutes?: number };

/** Reads a correction that names only an amount ("не 200, а 300 г", "2 порции", "3 шт", "45 минут"). */
export function correctionAmount(text: string): CorrectionAmount | null {
  const words = tokens(normalise(text));
  // Time must be tried first: `quantities` does not know "минут" and would read the 45 in "45
  // минут" as grams.
  const minutes = minutesOf(words);
  if (minutes !== null) return { minutes };
  const found = quantities(words);
  // The last amount is the corrected one, as in "не 200, а 300 г", which gives 300.
  const last = found[found.length - 1];
  if (!last || last.value <= 0) return null;
  // Limits of 10,000 g and 20 pieces or portions turn implausible replies into null, the same
  // answer as for a reply with no amount.
  if (last.unit === "g" || last.unit === "ml") return last.value <= 10_000 ? { grams: last.value } : null;
  if (last.value > 20) return null;
  return last.unit === "piece" ? { pieces: last.value } : { portions: last.value };
}

/** Recomputes an item for a new weight; an item of no known food (a photo estimate) scales as it is. */
export function rescaleItem(item: AnalysedItem, grams: number): AnalysedItem {
  const food = FOODS.find((f) => f.key === item.food);
  if (!food) {
    // An item of zero grams has no ratio to scale by, so its nutrients stay as they are. Otherwise
    // halving the 300 g photo estimate to 150 g turns 350 kcal into 175 and 15 g of protein into
    // 7.5.
    const factor = item.grams > 0 ? grams / item.grams : 1;
    return {
      ...item,
      grams,
      quantity: `${Math.round(grams)} г`,
      calories: Math.round(item.calories * factor),
      protein_g: round1(item.protein_g * factor),
      fat_g: round1(item.fat_g * factor),
      carbs_g: round1(item.carbs_g * factor),
      fiber_g: round1(item.fiber_g * factor),
    };
  }
  // A known food is recalculated from the table and not from the item's rounded values, so
  // repeated corrections do not add up rounding errors.
  return itemFor(food, { value: grams, unit: food.liquid ? "ml" : "g" }, false);
}

/** Sets an item to a count of pieces or portions of its food; null when it is of no known food. */
export function countedItem(item: AnalysedItem, count: number, unit: "piece" | "portion"): AnalysedItem | null {
  const food = FOODS.find((f) => f.key === item.food);
  if (!food) return null;
  // A food without a piece weight falls back to portions: two pieces of rice become 2 × 180 = 360
  // g.
  return itemFor(food, { value: count, unit: unit === "piece" && food.piece ? "piece" : "portion" }, false);
}

/** The modest estimate for a photo that came without words. */
export function photoEstimate(): AnalysedItem {
  // `food` is null, so `rescaleItem` scales these figures proportionally and `countedItem` refuses
  // a count, having no piece or portion weight to use.
  return {
    name: "Блюдо по фото",
    quantity: "300 г",
    grams: 300,
    calories: 350,
    protein_g: 15,
    fat_g: 14,
    carbs_g: 40,
    fiber_g: 3,
    food: null,
  };
}

/**
 * Gives other modules the size of the table while `FOODS` itself stays private to this one.
 */
export const FOOD_COUNT = FOODS.length;
