import { pluralForm } from "../../ui/format";

import type { PlayerCommand, PlayerCommandId } from "../engine/commands";

// The fixed Russian vocabulary of voice control: what the parser understands and what the recogniser may hear.
// Phrases are lower case with "е" for "ё", as `normalizeSpeech` leaves what was heard.

export type VoiceCommandEntry = { id: PlayerCommandId; label: string; phrases: readonly string[] };

export const VOICE_COMMANDS: readonly VoiceCommandEntry[] = [
  { id: "pause", label: "Пауза", phrases: ["пауза", "поставь на паузу", "приостанови", "остановись", "стоп"] },
  {
    id: "resume",
    label: "Продолжить",
    phrases: ["продолжи", "продолжаем", "продолжить занятие", "возобнови тренировку"],
  },
  { id: "start", label: "Начать упражнение", phrases: ["начинай", "старт", "начать упражнение"] },
  {
    id: "next",
    label: "Далее / пропустить",
    phrases: ["дальше", "далее", "следующее упражнение", "пропусти", "к результатам"],
  },
  { id: "done", label: "Подтвердить повторы", phrases: ["готово", "повторы выполнены", "я закончил", "я закончила"] },
  {
    id: "more_rest",
    label: "+20 секунд отдыха",
    phrases: [
      "добавь двадцать секунд",
      "еще двадцать секунд",
      "добавь двадцать",
      "еще двадцать",
      "добавь 20 секунд",
      "еще 20 секунд",
      "добавь 20",
      "еще 20",
      "продли отдых",
    ],
  },
  { id: "technique", label: "Техника упражнения", phrases: ["покажи технику", "как делать упражнение", "открой описание"] },
  { id: "settings", label: "Настройки", phrases: ["настройки", "открой настройки", "настрой звук"] },
  { id: "close", label: "Закрыть окно", phrases: ["закрой окно", "закрой настройки", "вернись к тренировке", "назад"] },
  { id: "exit", label: "Выход из занятия", phrases: ["выйти из занятия", "хочу выйти", "открой выход"] },
  { id: "leave", label: "Сохранить паузу и выйти", phrases: ["выйди на паузе", "сохрани и выйди", "продолжу позже"] },
  { id: "stay", label: "Остаться", phrases: ["остаться", "не выходи", "отмени выход"] },
  {
    id: "finish",
    label: "Завершить с подтверждением",
    phrases: ["заверши тренировку", "закончить занятие", "закончи тренировку"],
  },
  { id: "sound_on", label: "Включить звук", phrases: ["включи звук", "верни звук"] },
  { id: "sound_off", label: "Выключить звук", phrases: ["выключи звук", "без звука", "тихо"] },
  { id: "music_on", label: "Включить музыку", phrases: ["включи музыку", "верни музыку"] },
  { id: "music_off", label: "Выключить музыку", phrases: ["выключи музыку", "убери музыку"] },
  { id: "voice_on", label: "Включить диктора", phrases: ["включи диктора", "верни озвучку"] },
  { id: "voice_off", label: "Выключить диктора", phrases: ["выключи диктора", "убери озвучку"] },
  {
    id: "disable",
    label: "Выключить микрофон",
    phrases: ["выключи голосовое управление", "перестань слушать", "отключи микрофон"],
  },
];

/** The spellings the grammar gives "возобнови тренировку"; the parser takes them too. */
export const RESUME_EXTRA_PHRASES = ["возобновить тренировку", "возобновим тренировку"] as const;

export const WAKE_WORD = "корвело";

/** The normalised phrase is the wake word, alone or first. */
export function startsWithWakeWord(text: string): boolean {
  return text === WAKE_WORD || text.startsWith(`${WAKE_WORD} `);
}
export const YES_WORDS = ["да", "подтверждаю", "заверши"] as const;
export const NO_WORDS = ["нет", "отмена"] as const;
/** Heard as what they are, so that "не ставь на паузу" is not taken for a pause. */
export const NEGATED_PHRASES = [
  "не",
  "не надо",
  "не заканчивай",
  "не ставь на паузу",
  "не выключай музыку",
  "не пропускай",
  "потом",
  "может быть",
] as const;

export const VOICE_SETTING_EXAMPLES = [
  "Музыку громче / сделай музыку тише / громче / тише",
  "Диктора громче / сделай диктора тише",
  "Громкость музыки пятьдесят процентов / громкость диктора семьдесят процентов",
  "Отдых тридцать секунд / установи отдых на минуту / без отдыха / отдых по программе",
] as const;

const UNITS = ["ноль", "один", "два", "три", "четыре", "пять", "шесть", "семь", "восемь", "девять"];
const TEENS = [
  "десять",
  "одиннадцать",
  "двенадцать",
  "тринадцать",
  "четырнадцать",
  "пятнадцать",
  "шестнадцать",
  "семнадцать",
  "восемнадцать",
  "девятнадцать",
];
const TENS = ["", "", "двадцать", "тридцать", "сорок", "пятьдесят", "шестьдесят", "семьдесят", "восемьдесят", "девяносто"];
const HUNDRED = "сто";

const MAX_SPOKEN_AMOUNT = 180;
const MAX_REST = 180;
const REST_STEP = 5;
const VOLUME_STEP = 0.05;

/** The Russian words of a whole number, always with the masculine units ("один", "два"). */
export function numberWords(n: number): string {
  if (n >= 100) return n === 100 ? HUNDRED : `${HUNDRED} ${numberWords(n - 100)}`;
  if (n >= 20) {
    const unit = n % 10;
    return unit === 0 ? TENS[Math.floor(n / 10)] : `${TENS[Math.floor(n / 10)]} ${UNITS[unit]}`;
  }
  if (n >= 10) return TEENS[n - 10];
  return UNITS[n];
}

const SPOKEN_AMOUNTS = new Map<string, number>(
  Array.from({ length: MAX_SPOKEN_AMOUNT + 1 }, (_, n) => [numberWords(n), n] as const),
);

export function normalizeSpeech(text: string): string {
  return text
    .toLowerCase()
    .replace(/ё/g, "е")
    .replace(/[.,!?;:—–-]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/** "пожалуйста" goes only at the ends, any number of times; a lone "пожалуйста" stays. */
function withoutPlease(text: string): string {
  return text
    .replace(/^(?:пожалуйста\s+)+/, "")
    .replace(/(?:\s+пожалуйста)+$/, "")
    .trim();
}

/** What the parser and the gate compare: normalised, without "пожалуйста" at the ends. */
export function cleanSpeech(text: string): string {
  return withoutPlease(normalizeSpeech(text));
}

const PHRASE_COMMANDS = new Map<string, PlayerCommandId>([
  ...VOICE_COMMANDS.flatMap((entry) => entry.phrases.map((phrase) => [phrase, entry.id] as const)),
  ...RESUME_EXTRA_PHRASES.map((phrase) => [phrase, "resume"] as const),
]);

/** One to three digits, or the words of 0 to 180; null when it cannot be read. */
function readAmount(text: string): number | null {
  if (/^\d{1,3}$/.test(text)) return Number(text);
  const words = text.replace(/(^|\s)(?:одну|одна)$/, "$1один").replace(/(^|\s)две$/, "$1два");
  return SPOKEN_AMOUNTS.get(words) ?? null;
}

const REST_MINUTE = /^(?:установи )?отдых(?: на)? минуту$/;
const RELATIVE_VOLUME = /^(?:сделай )?(?:(музыку|музыка|диктора|диктор|озвучку) )?(громче|тише)$/;
const ABSOLUTE_VOLUME = /^(?:установи )?громкость (музыки|диктора)(?: на)? (.+) (?:процент|процентов|процента)$/;
const REST_AMOUNT = /^(?:установи )?отдых(?: на)? (.+?) (секунд|минут)(?:у|ы|а)?$/;

/** The command of one phrase said after the wake word, or null when it is none of the known forms. */
export function parseVoiceCommand(text: string): PlayerCommand | null {
  const phrase = cleanSpeech(text);
  const id = PHRASE_COMMANDS.get(phrase);
  if (id) return { id };
  if (phrase === "без отдыха") return { id: "rest", seconds: 0 };
  if (phrase === "отдых по программе" || phrase === "верни отдых по программе") return { id: "rest", seconds: null };
  if (REST_MINUTE.test(phrase)) return { id: "rest", seconds: 60 };

  const relative = RELATIVE_VOLUME.exec(phrase);
  if (relative) {
    const word = relative[1];
    return {
      id: "volume",
      channel: word === undefined || word.startsWith("музык") ? "music" : "voice",
      delta: relative[2] === "громче" ? VOLUME_STEP : -VOLUME_STEP,
    };
  }

  const absolute = ABSOLUTE_VOLUME.exec(phrase);
  if (absolute) {
    const amount = readAmount(absolute[2]);
    if (amount === null || amount > 100) return { id: "invalid" };
    return { id: "volume", channel: absolute[1] === "музыки" ? "music" : "voice", value: amount / 100 };
  }

  const rest = REST_AMOUNT.exec(phrase);
  if (rest) {
    const amount = readAmount(rest[1]);
    const seconds = amount === null ? -1 : amount * (rest[2] === "минут" ? 60 : 1);
    return seconds >= 0 && seconds <= MAX_REST && seconds % REST_STEP === 0 ? { id: "rest", seconds } : { id: "invalid" };
  }
  return null;
}

/** The spellings under which a phrase enters the grammar: "ещё" with its letter, both forms of "возобнови". */
export function grammarVariants(phrase: string): string[] {
  const spelled = phrase
    .split(" ")
    .map((word) => (word === "еще" ? "ещё" : word))
    .join(" ");
  if (!spelled.includes("возобнови ")) return [spelled];
  return [spelled.replace("возобнови ", "возобновить "), spelled.replace("возобнови ", "возобновим ")];
}

const MAX_GRAMMAR_REST = 185;
const MAX_GRAMMAR_VOLUME = 105;

function commandPhrases(): string[] {
  const phrases: string[] = VOICE_COMMANDS.flatMap((entry) => entry.phrases);
  for (const prefix of ["", "музыку ", "диктора ", "озвучку "]) {
    for (const word of ["громче", "тише"]) phrases.push(`${prefix}${word}`, `сделай ${prefix}${word}`);
  }
  for (let n = 0; n <= MAX_GRAMMAR_REST; n += 1) {
    const words = numberWords(n);
    const seconds = pluralForm(n, "секунду", "секунды", "секунд");
    phrases.push(`отдых ${words} ${seconds}`, `установи отдых на ${words} ${seconds}`);
    if (n > MAX_GRAMMAR_VOLUME) continue;
    const percent = pluralForm(n, "процент", "процента", "процентов");
    for (const channel of ["музыки", "диктора"]) {
      phrases.push(`громкость ${channel} ${words} ${percent}`, `установи громкость ${channel} на ${words} ${percent}`);
    }
  }
  phrases.push(
    "без отдыха",
    "отдых по программе",
    "верни отдых по программе",
    "отдых минуту",
    "установи отдых на минуту",
    "отдых одну минуту",
    "отдых две минуты",
    "отдых три минуты",
    "установи отдых на две минуты",
    "установи отдых на три минуты",
  );
  // The recogniser writes numbers as words, so phrases with digits are never heard.
  return phrases.filter((phrase) => !/\d/.test(phrase)).flatMap(grammarVariants);
}

/** Every phrase the recogniser may return, as a compact JSON array with the Cyrillic letters as they are. */
export function recognitionGrammar(): string {
  const commands = commandPhrases();
  const list = [
    "[unk]",
    WAKE_WORD,
    `${WAKE_WORD} пожалуйста`,
    ...YES_WORDS,
    ...NO_WORDS,
    ...NEGATED_PHRASES,
    ...commands,
    ...commands.flatMap((phrase) => [
      `${WAKE_WORD} ${phrase}`,
      `${WAKE_WORD} пожалуйста ${phrase}`,
      `${WAKE_WORD} ${phrase} пожалуйста`,
    ]),
    ...NEGATED_PHRASES.map((phrase) => `${WAKE_WORD} ${phrase}`),
  ];
  return JSON.stringify([...new Set(list)]);
}
