/*
 * Pins the spoken vocabulary from both ends: what the parser makes of a phrase, and which phrases
 * the recogniser is given. The last test joins the two by parsing each command phrase of the
 * grammar, so a grammar phrase the parser does not know fails here. Counts and positions are
 * exact, so adding or moving a phrase means updating the numbers in these tests.
 */
import type { PlayerCommand } from "../engine/commands";
import {
  grammarVariants,
  normalizeSpeech,
  numberWords,
  parseVoiceCommand,
  recognitionGrammar,
  VOICE_COMMANDS,
} from "./voiceCommands";

describe("vocabulary", () => {
  it("holds 20 commands with 68 phrases, each phrase giving its own command", () => {
    expect(VOICE_COMMANDS).toHaveLength(20);
    const phrases = VOICE_COMMANDS.flatMap((entry) => entry.phrases);
    expect(phrases).toHaveLength(68);
    // A phrase listed under two commands would resolve to the later one in the parser's map, so
    // duplicates are ruled out.
    expect(new Set(phrases).size).toBe(68);
    for (const entry of VOICE_COMMANDS) {
      for (const phrase of entry.phrases) expect(parseVoiceCommand(phrase)).toEqual({ id: entry.id });
    }
  });
});

describe("normalizeSpeech", () => {
  // Dashes and punctuation become spaces before runs of spaces are collapsed, so
  // "отдых-на–минуту;" splits into three words.
  it.each([
    ["  Ещё — Двадцать!  ", "еще двадцать"],
    ["корвело,\tпожалуйста:\nпауза?", "корвело пожалуйста пауза"],
    ["отдых-на–минуту;", "отдых на минуту"],
    ["", ""],
  ])("%j → %j", (text, expected) => {
    expect(normalizeSpeech(text)).toBe(expected);
  });
});

describe("parseVoiceCommand", () => {
  // `null` means that no known form matched, while "invalid" means that the form matched but its
  // amount is unusable. So "отдых тридцать часов" is null, and "громкость диктора много процентов"
  // is invalid. "пожалуйста" is dropped at the ends but not in the middle, which is why "поставь
  // пожалуйста на паузу" gives null.
  const cases: [string, PlayerCommand | null][] = [
    ["Поставь на паузу!", { id: "pause" }],
    ["пожалуйста, пауза", { id: "pause" }],
    ["пауза пожалуйста пожалуйста", { id: "pause" }],
    ["пожалуйста пожалуйста стоп пожалуйста", { id: "pause" }],
    ["поставь пожалуйста на паузу", null],
    ["пожалуйста", null],
    ["возобнови тренировку", { id: "resume" }],
    ["возобновить тренировку", { id: "resume" }],
    ["возобновим тренировку", { id: "resume" }],
    ["ещё двадцать секунд", { id: "more_rest" }],
    ["еще 20", { id: "more_rest" }],
    ["громче", { id: "volume", channel: "music", delta: 0.05 }],
    ["сделай музыку тише", { id: "volume", channel: "music", delta: -0.05 }],
    ["музыка громче", { id: "volume", channel: "music", delta: 0.05 }],
    ["диктор тише", { id: "volume", channel: "voice", delta: -0.05 }],
    ["сделай диктора громче", { id: "volume", channel: "voice", delta: 0.05 }],
    ["озвучку громче", { id: "volume", channel: "voice", delta: 0.05 }],
    ["сделай громче пожалуйста", { id: "volume", channel: "music", delta: 0.05 }],
    ["громкость музыки пятьдесят процентов", { id: "volume", channel: "music", value: 0.5 }],
    ["установи громкость диктора на 100 процентов", { id: "volume", channel: "voice", value: 1 }],
    ["громкость диктора ноль процентов", { id: "volume", channel: "voice", value: 0 }],
    ["громкость музыки двадцать один процент", { id: "volume", channel: "music", value: 0.21 }],
    ["громкость музыки две процента", { id: "volume", channel: "music", value: 0.02 }],
    ["громкость музыки сто пять процентов", { id: "invalid" }],
    ["громкость диктора 150 процентов", { id: "invalid" }],
    ["громкость диктора много процентов", { id: "invalid" }],
    ["отдых тридцать секунд", { id: "rest", seconds: 30 }],
    ["установи отдых на две минуты", { id: "rest", seconds: 120 }],
    ["отдых три минуты", { id: "rest", seconds: 180 }],
    ["отдых одну минуту", { id: "rest", seconds: 60 }],
    ["отдых на минуту", { id: "rest", seconds: 60 }],
    ["установи отдых минуту", { id: "rest", seconds: 60 }],
    ["отдых 45 секунд", { id: "rest", seconds: 45 }],
    ["отдых сто восемьдесят секунд", { id: "rest", seconds: 180 }],
    ["отдых ноль секунд", { id: "rest", seconds: 0 }],
    ["без отдыха", { id: "rest", seconds: 0 }],
    ["отдых по программе", { id: "rest", seconds: null }],
    ["верни отдых по программе", { id: "rest", seconds: null }],
    ["отдых сорок две секунды", { id: "invalid" }],
    ["отдых четыре минуты", { id: "invalid" }],
    ["отдых сто восемьдесят пять секунд", { id: "invalid" }],
    ["отдых 0030 секунд", { id: "invalid" }],
    ["отдых полминуты", null],
    ["отдых тридцать часов", null],
    ["не ставь на паузу", null],
    ["", null],
  ];
  // Rest must come to 0 to 180 seconds in steps of 5: "две минуты" is 2 × 60 = 120 and passes,
  // "четыре минуты" is 240 and "сорок две секунды" is 42, both invalid. "0030" fails because
  // digits are read up to three places. Volume is a share of one, so 21 percent gives 0.21 and
  // anything above 100 percent is invalid.
  it.each(cases)("%j", (text, expected) => {
    expect(parseVoiceCommand(text)).toEqual(expected);
  });

});

describe("numberWords", () => {
  // Units stay masculine whatever noun follows; the parser maps "одну", "одна" and "две" onto
  // these forms. Above 100 the rest is spelled by the same function: 185 is "сто" plus the words
  // of 85.
  it.each([
    [0, "ноль"],
    [7, "семь"],
    [11, "одиннадцать"],
    [20, "двадцать"],
    [21, "двадцать один"],
    [42, "сорок два"],
    [100, "сто"],
    [105, "сто пять"],
    [185, "сто восемьдесят пять"],
  ])("%d → %s", (n, words) => {
    expect(numberWords(n)).toBe(words);
  });
});

describe("grammarVariants", () => {
  // "возобнови" is replaced by two other spellings and does not enter the grammar itself, while
  // "еще" gets its "ё" back.
  it.each([
    ["еще двадцать", ["ещё двадцать"]],
    ["возобнови тренировку", ["возобновить тренировку", "возобновим тренировку"]],
    ["пауза", ["пауза"]],
  ])("%j", (phrase, variants) => {
    expect(grammarVariants(phrase)).toEqual(variants);
  });
});

describe("recognitionGrammar", () => {
  // Built once while the tests are being collected, and shared by the cases below, which read it
  // without changing it.
  const text = recognitionGrammar();
  const list = JSON.parse(text) as string[];

  it("is a compact JSON array of 3,572 distinct phrases in its fixed order", () => {
    // 16 opening entries, 887 command phrases, 3 × 887 = 2,661 addressed forms and 8 addressed
    // negations make 3,572.
    expect(list).toHaveLength(3572);
    expect(new Set(list).size).toBe(3572);
    expect(list.slice(0, 16)).toEqual([
      "[unk]",
      "корвело",
      "корвело пожалуйста",
      "да",
      "подтверждаю",
      "заверши",
      "нет",
      "отмена",
      "не",
      "не надо",
      "не заканчивай",
      "не ставь на паузу",
      "не выключай музыку",
      "не пропускай",
      "потом",
      "может быть",
    ]);
    // 887 command phrases follow, then three wake forms of each, then the wake word before each negated phrase.
    expect(list[16]).toBe("пауза");
    expect(list[16 + 887]).toBe("корвело пауза");
    expect(list.slice(16 + 887, 16 + 887 + 3)).toEqual(["корвело пауза", "корвело пожалуйста пауза", "корвело пауза пожалуйста"]);
    // Index 902 holds the last plain command phrase; the addressed forms start right after it at
    // 903.
    expect(list[16 + 886]).toBe("установи отдых на три минуты");
    expect(list.slice(-8)[0]).toBe("корвело не");
    expect(list[list.length - 1]).toBe("корвело может быть");
    expect(text.startsWith('["[unk]","корвело","корвело пожалуйста"')).toBe(true);
    // Cyrillic must stay unescaped, and no space may follow the commas between entries.
    expect(text).not.toMatch(/\\u|", "/);
  });

  it("holds the phrases as the recogniser writes them and no other spelling", () => {
    // "отдых двадцать один секунду" is kept on purpose with its masculine number, since the
    // grammar joins `numberWords` to the noun form. Rest runs to 185 and volume to 105, a little
    // past what the parser accepts, so those amounts can be heard and then reported as invalid.
    for (const phrase of [
      "ещё двадцать секунд",
      "корвело пожалуйста ещё двадцать",
      "возобновить тренировку",
      "возобновим тренировку",
      "отдых двадцать один секунду",
      "установи отдых на одиннадцать секунд",
      "отдых сто восемьдесят пять секунд",
      "громкость музыки два процента",
      "установи громкость диктора на сто пять процентов",
      "сделай озвучку тише",
      "корвело не ставь на паузу",
    ]) {
      expect(list).toContain(phrase);
    }
    // These lie just outside the lists: 186 seconds, 106 percent, the "е" spelling, and a negation
    // after "корвело пожалуйста", which is built only for commands.
    for (const phrase of [
      "еще двадцать секунд",
      "возобнови тренировку",
      "отдых сто восемьдесят шесть секунд",
      "громкость музыки сто шесть процентов",
      "корвело пожалуйста не",
    ]) {
      expect(list).not.toContain(phrase);
    }
    expect(list.some((phrase) => /\d/.test(phrase))).toBe(false);
  });

  it("gives the parser a known command or an invalid amount for every command phrase", () => {
    const commands = list.slice(16, 16 + 887);
    // Amounts such as 42 seconds or 105 percent come back as "invalid", which still passes; only
    // null would mean that the grammar offers a phrase the parser cannot place.
    for (const phrase of commands) expect(parseVoiceCommand(phrase)).not.toBeNull();
  });
});
