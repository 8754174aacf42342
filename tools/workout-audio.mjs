// Renders every sound of the guided workout player into assets/workouts/audio/ and writes the two key tables
// (src/workouts/engine/audioManifest.ts and audioAssets.ts). Voice lines are spoken by espeak-ng (a female
// Russian voice), shaped by sox and encoded by lame; the cue and the music are synthesised here.
// Run: node tools/workout-audio.mjs   (needs espeak-ng, sox and lame on PATH; a second run changes nothing)
import { Buffer } from "node:buffer";
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, readdir, rm, unlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const AUDIO_DIR = path.join(root, "assets/workouts/audio");
const ENGINE_DIR = path.join(root, "src/workouts/engine");
const EXERCISES = JSON.parse(await readFile(path.join(ENGINE_DIR, "exerciseNames.json"), "utf8"));

const RATE = 44100;
const FRAME = 1152; // samples per MPEG-1 Layer III frame
const VOICE = ["-v", "ru+f3", "-s", "150"];
// Without --resample lame drops to 22.05 kHz (MPEG-2, 576-sample frames) at this bit rate.
const LAME = ["--quiet", "--cbr", "-b", "40", "-m", "m", "--resample", "44.1"];
const LEAD = Math.round(0.05 * RATE); // silence before the first word
const NAME_GAP = Math.round(0.35 * RATE); // between the exercise name and its count
const TAIL = Math.round(0.48 * RATE); // silence after the last word of a line of its own length
const MIN_TAIL = Math.round(0.04 * RATE); // least silence left when a line must fit a fixed length

// ---------------------------------------------------------------- texts

const UNITS = ["", "один", "два", "три", "четыре", "пять", "шесть", "семь", "восемь", "девять"];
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
const HUNDREDS = ["", "сто", "двести", "триста", "четыреста", "пятьсот", "шестьсот", "семьсот", "восемьсот", "девятьсот"];

function numberWords(n, feminine) {
  if (!Number.isInteger(n) || n < 1 || n > 999) throw new Error(`no words for ${n}`);
  const words = [HUNDREDS[Math.floor(n / 100)]];
  const rest = n % 100;
  if (rest >= 10 && rest < 20) words.push(TEENS[rest - 10]);
  else {
    words.push(TENS[Math.floor(rest / 10)]);
    const unit = rest % 10;
    words.push(feminine && unit === 1 ? "одна" : feminine && unit === 2 ? "две" : UNITS[unit]);
  }
  return words.filter(Boolean).join(" ");
}

// The noun after a number follows its last two digits: 1, 21 → one; 2–4, 22–24 → few; 11–14 and the rest → many.
function plural(n, [one, few, many]) {
  const tens = n % 100;
  const unit = n % 10;
  if (tens >= 11 && tens <= 14) return many;
  if (unit === 1) return one;
  if (unit >= 2 && unit <= 4) return few;
  return many;
}

const REPS = { feminine: false, forms: ["повтор", "повтора", "повторов"] };
const SECONDS = { feminine: true, forms: ["секунда", "секунды", "секунд"] };
const capital = (text) => text[0].toUpperCase() + text.slice(1);
const countSentence = (n, unit) => `${capital(numberWords(n, unit.feminine))} ${plural(n, unit.forms)}.`;

// What each spoken reply says; she speaks of her own actions in the feminine.
const REPLIES = {
  cancel: "Завершение отменено. Тренировка остаётся на паузе.",
  close: "Закрыла окно.",
  confirm_finish: "Завершить тренировку?",
  disable: "Голосовое управление выключено.",
  done: "Повторы выполнены.",
  exit: "Оставить паузу или завершить тренировку?",
  finish: "Тренировка завершена.",
  leave: "Пауза сохранена.",
  more_rest: "Добавила двадцать секунд.",
  music_off: "Музыка выключена.",
  music_on: "Музыка включена.",
  next: "Переходим дальше.",
  pause: "Пауза.",
  rest: "Время отдыха изменено.",
  resume: "Продолжаем.",
  settings: "Открыла настройки.",
  sound_off: "Звук выключен.",
  sound_on: "Звук включён.",
  start: "Начинаем.",
  stay: "Остаёмся на паузе.",
  technique: "Открыла технику упражнения.",
  unavailable: "Эта команда сейчас недоступна.",
  unknown: "Команда не распознана. Обратитесь ко мне ещё раз.",
  voice_off: "Озвучка выключена.",
  voice_on: "Озвучка включена.",
  volume: "Громкость изменена.",
};

// Lengths that the player's estimates and watchdogs rely on, in seconds.
const FIXED = {
  countdown: 3.03,
  next: 1.855,
  finished: 1.75,
  "cue:attention_bell": 1.567,
  "rest:5": 2.22,
  "rest:60": 2.351,
  "rest:180": 2.769,
  "exercise:squat:reps:12": 3.37,
  "exercise:squat:seconds:30": 3.239,
  "exercise:push_up:reps:10": 3.056,
  "exercise:wl_1:reps:10": 4.075,
  "exercise:quadruped_pulse_left:seconds:39": 6.087,
  "control:cancel": 3.788,
  "control:close": 1.515,
  "control:confirm_finish": 1.855,
  "control:disable": 2.508,
  "control:done": 1.515,
  "control:exit": 3.239,
  "control:finish": 1.75,
  "control:leave": 1.62,
  "control:more_rest": 1.907,
  "control:music_off": 1.489,
  "control:music_on": 1.489,
  "control:next": 1.567,
  "control:pause": 1.097,
  "control:rest": 1.907,
  "control:resume": 1.202,
  "control:settings": 1.672,
  "control:sound_off": 1.515,
  "control:sound_on": 1.489,
  "control:start": 1.332,
  "control:stay": 1.62,
  "control:technique": 2.038,
  "control:unavailable": 2.769,
  "control:unknown": 3.109,
  "control:voice_off": 1.332,
  "control:voice_on": 1.384,
  "control:volume": 1.698,
};
// Where the exercise and rest lines of free length must lie, in frames.
const REST_RANGE = [80, 124]; // 2.09–3.239 s
const EXERCISE_MAX = 233; // 6.087 s, only quadruped_pulse_left:seconds:39
const EXERCISE_MEDIAN = 135; // 3.527 s

const secondsOf = (frames) => Math.round((frames * FRAME * 1000) / RATE) / 1000;
function framesOf(seconds) {
  const frames = Math.round((seconds * RATE) / FRAME);
  if (secondsOf(frames) !== seconds) throw new Error(`${seconds} s is no whole number of frames`);
  return frames;
}

const voiceFile = (key) => `voice-level-v2-${createHash("sha256").update(key).digest("hex").slice(0, 20)}.mp3`;

/** Every line: key, text, kind, file and the parts to speak. */
function lines() {
  const list = [];
  for (const [id, { title, reps, seconds }] of Object.entries(EXERCISES)) {
    for (const [form, counts, unit] of [
      ["reps", reps, REPS],
      ["seconds", seconds, SECONDS],
    ]) {
      for (const n of counts) {
        const key = `exercise:${id}:${form}:${n}`;
        const parts = [`${title}.`, countSentence(n, unit)];
        list.push({ key, kind: "exercise", text: parts.join(" "), parts, file: voiceFile(key) });
      }
    }
  }
  for (let n = 5; n <= 180; n += 5) {
    const key = `rest:${n}`;
    const text = `Отдых. ${countSentence(n, SECONDS)}`;
    list.push({ key, kind: "rest", text, parts: [text], file: voiceFile(key) });
  }
  list.push({ key: "next", kind: "voice", text: "Следующее упражнение.", parts: ["Следующее упражнение."], file: voiceFile("next") });
  list.push({ key: "countdown", kind: "countdown", text: "Три. Два. Один.", parts: ["Три.", "Два.", "Один."], file: "countdown.mp3" });
  for (const [reply, text] of Object.entries(REPLIES)) {
    const key = `control:${reply}`;
    list.push({ key, kind: "voice", text, parts: [text], file: voiceFile(key) });
  }
  list.push({ key: "cue:attention_bell", kind: "cue", text: "Звук колокольчика.", parts: [], file: "cue-attention-bell.mp3" });
  return list;
}

// ---------------------------------------------------------------- sound

const workDir = await mkdtemp(path.join(os.tmpdir(), "workout-audio-"));

/** Speech of one sentence as 16-bit samples at 44.1 kHz, silence trimmed from both ends, peaks at −3 dB. */
async function speak(text, name) {
  const wav = path.join(workDir, `${name}.espeak.wav`);
  const raw = path.join(workDir, `${name}.raw`);
  await run("espeak-ng", [...VOICE, "-w", wav, text]);
  await run("sox", [
    "-R",
    wav,
    ...["-t", "raw", "-r", String(RATE), "-e", "signed-integer", "-b", "16", "-c", "1", raw],
    ...["silence", "1", "0.01", "0.1%", "reverse", "silence", "1", "0.01", "0.1%", "reverse", "norm", "-3"],
  ]);
  return readSamples(raw);
}

async function readSamples(file) {
  const bytes = await readFile(file);
  return new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
}

/** Speeds speech up (pitch kept) by the factor. */
async function faster(samples, factor, name) {
  const input = path.join(workDir, `${name}.slow.raw`);
  const output = path.join(workDir, `${name}.fast.raw`);
  const raw = ["-t", "raw", "-r", String(RATE), "-e", "signed-integer", "-b", "16", "-c", "1"];
  await writeFile(input, Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength));
  await run("sox", ["-R", ...raw, input, ...raw, output, "tempo", "-s", factor.toFixed(4)]);
  return readSamples(output);
}

function join(pieces) {
  const out = new Int16Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
const silence = (count) => new Int16Array(count);

function wavFile(samples) {
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + samples.byteLength, 4);
  header.write("WAVEfmt ", 8, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(samples.byteLength, 40);
  return Buffer.concat([header, Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength)]);
}

const toSamples = (signal) => Int16Array.from(signal, (v) => Math.round(Math.max(-1, Math.min(1, v)) * 32767));

/** A struck bell: inharmonic partials that die away, the higher ones sooner. */
function bell(count) {
  const partials = [
    [1, 1, 0.4],
    [2.0, 0.5, 0.28],
    [2.76, 0.35, 0.2],
    [5.4, 0.18, 0.1],
    [8.93, 0.08, 0.06],
  ];
  const base = 1046.5; // C6
  const signal = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const t = i / RATE;
    const attack = Math.min(1, t / 0.004);
    let v = 0;
    for (const [ratio, level, decay] of partials) v += level * Math.exp(-t / decay) * Math.sin(2 * Math.PI * base * ratio * t);
    signal[i] = 0.45 * attack * v * Math.min(1, (count - i) / (0.05 * RATE));
  }
  return toSamples(signal);
}

/** A calm loop: pad chords, a soft bass pulse, a plucked arpeggio and a light hat; quiet at both ends. */
function music() {
  const beat = 60 / 96;
  const bars = 16;
  const count = Math.round(bars * 4 * beat * RATE);
  const note = (midi) => 440 * 2 ** ((midi - 69) / 12);
  // Am – F – C – G, two bars each, twice.
  const chords = [
    [57, 60, 64],
    [53, 57, 60],
    [48, 55, 64],
    [55, 59, 62],
  ];
  const signal = new Float64Array(count);
  let noise = 12345;
  for (let i = 0; i < count; i++) {
    const t = i / RATE;
    const beatIndex = Math.floor(t / beat);
    const inBeat = t - beatIndex * beat;
    const chord = chords[Math.floor(beatIndex / 8) % chords.length];
    const inChord = t - Math.floor(beatIndex / 8) * 8 * beat;
    const swell = Math.min(1, inChord / 0.4) * Math.min(1, (8 * beat - inChord) / 0.4);
    let v = 0;
    for (const midi of chord) {
      const f = note(midi);
      v += 0.07 * swell * (Math.sin(2 * Math.PI * f * t) + 0.5 * Math.sin(2 * Math.PI * f * 1.003 * t));
    }
    const bass = note(chord[0] - 12);
    v += 0.22 * Math.exp(-inBeat / 0.18) * Math.min(1, inBeat / 0.01) * Math.sin(2 * Math.PI * bass * t);
    const eighth = Math.floor(t / (beat / 2));
    const inEighth = t - eighth * (beat / 2);
    const arp = note(chord[eighth % 3] + 12);
    v += 0.09 * Math.exp(-inEighth / 0.12) * Math.min(1, inEighth / 0.003) * Math.sin(2 * Math.PI * arp * t);
    noise = (noise * 1103515245 + 12345) % 2147483648;
    if (eighth % 2 === 1) v += 0.025 * Math.exp(-inEighth / 0.03) * (noise / 1073741824 - 1);
    const fade = Math.min(1, t / 0.6, (count - i) / RATE / 1.2);
    signal[i] = v * 0.5 * (1 - Math.cos(Math.PI * Math.max(0, fade)));
  }
  const peak = signal.reduce((max, v) => Math.max(max, Math.abs(v)), 0);
  return toSamples(signal.map((v) => (v / peak) * 0.8));
}

// ---------------------------------------------------------------- frames

/** Counts the MPEG-1 Layer III frames of a file at 44.1 kHz and 40 kbit/s; anything else fails. */
function countFrames(bytes, name) {
  let at = 0;
  if (bytes.toString("latin1", 0, 3) === "ID3") {
    at = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  }
  let frames = 0;
  while (at < bytes.length) {
    if (bytes.length - at === 128 && bytes.toString("latin1", at, at + 3) === "TAG") break;
    const header = bytes.readUInt32BE(at);
    const sync = header >>> 21;
    const version = (header >>> 19) & 3;
    const layer = (header >>> 17) & 3;
    const bitrate = (header >>> 12) & 15;
    const rate = (header >>> 10) & 3;
    const padding = (header >>> 9) & 1;
    if (sync !== 0x7ff || version !== 3 || layer !== 1 || bitrate !== 2 || rate !== 0) {
      throw new Error(`${name}: not a 44.1 kHz 40 kbit/s MPEG-1 Layer III frame at byte ${at}`);
    }
    at += Math.floor((144 * 40000) / RATE) + padding;
    frames += 1;
  }
  if (at !== bytes.length) throw new Error(`${name}: the last frame is cut`);
  return frames;
}

/** Encodes exactly (frames − 1) × 1152 samples, which lame turns into `frames` frames, and checks it did. */
async function encode(samples, frames, name) {
  const target = (frames - 1) * FRAME;
  if (samples.length > target) throw new Error(`${name}: ${samples.length} samples do not fit ${frames} frames`);
  const wav = path.join(workDir, `${name}.final.wav`);
  const mp3 = path.join(workDir, `${name}.mp3`);
  await writeFile(wav, wavFile(join([samples, silence(target - samples.length)])));
  await run("lame", [...LAME, wav, mp3]);
  const bytes = await readFile(mp3);
  const counted = countFrames(bytes, name);
  if (counted !== frames) throw new Error(`${name}: lame wrote ${counted} frames, ${frames} planned`);
  return bytes;
}

/** Lines that had to be sped up, with the factor; printed at the end. */
const spedUp = new Map();

/** Lead silence, then the speech, sped up when it would leave less than MIN_TAIL of the planned length. */
async function fit(speech, frames, name) {
  const room = (frames - 1) * FRAME - LEAD - MIN_TAIL;
  let voiced = speech;
  for (let factor = speech.length / room; voiced.length > room; factor *= 1.01) {
    if (factor > 1.6) throw new Error(`${name}: speech too long for ${frames} frames`);
    voiced = await faster(speech, factor, name);
    spedUp.set(name, factor);
  }
  return join([silence(LEAD), voiced]);
}

// ---------------------------------------------------------------- plan

/**
 * Frames of every line: the fixed lengths as given, the rest from their speech with a pause after it, kept
 * within their ranges; the extremes of each range and the exercise median are then set exactly.
 */
function plan(list, speech) {
  const frames = new Map();
  const natural = (line) => Math.ceil((LEAD + speech.get(line.key).length + TAIL) / FRAME) + 1;
  for (const line of list) {
    if (line.key in FIXED) frames.set(line.key, framesOf(FIXED[line.key]));
  }
  const free = (kind) => list.filter((line) => line.kind === kind && !frames.has(line.key));
  const byLength = (a, b) => speech.get(a.key).length - speech.get(b.key).length;

  const rests = free("rest").sort(byLength);
  for (const line of rests) frames.set(line.key, Math.min(REST_RANGE[1] - 1, Math.max(REST_RANGE[0] + 1, natural(line))));
  frames.set(rests[0].key, REST_RANGE[0]);
  frames.set(rests[rests.length - 1].key, REST_RANGE[1]);

  const exercises = free("exercise");
  for (const line of exercises) frames.set(line.key, Math.min(EXERCISE_MAX - 1, natural(line)));
  // The median of an odd count is its middle value: at most half of the rest may lie on either side of it.
  const all = list.filter((line) => line.kind === "exercise");
  const half = (all.length - 1) / 2;
  const below = exercises.filter((l) => frames.get(l.key) < EXERCISE_MEDIAN).sort((a, b) => frames.get(b.key) - frames.get(a.key));
  const above = exercises.filter((l) => frames.get(l.key) > EXERCISE_MEDIAN).sort((a, b) => frames.get(a.key) - frames.get(b.key));
  const side = (pick) => all.filter((l) => pick(frames.get(l.key))).length;
  while (side((f) => f < EXERCISE_MEDIAN) > half) frames.set(below.shift().key, EXERCISE_MEDIAN);
  while (side((f) => f > EXERCISE_MEDIAN) > half) frames.set(above.shift().key, EXERCISE_MEDIAN);
  return frames;
}

/** The lengths the player relies on, checked once more over the finished plan. */
function verify(list, frames) {
  const seconds = new Map(list.map((line) => [line.key, secondsOf(frames.get(line.key))]));
  seconds.set("finished", seconds.get("control:finish"));
  const problems = Object.entries(FIXED)
    .filter(([key, value]) => seconds.get(key) !== value)
    .map(([key, value]) => `${key} is ${seconds.get(key)} s, not ${value} s`);
  const sorted = (kind) => list.filter((line) => line.kind === kind).map((line) => frames.get(line.key)).sort((a, b) => a - b);
  const rests = sorted("rest");
  const exercises = sorted("exercise");
  const all = [...frames.values()].sort((a, b) => a - b);
  if (rests[0] !== REST_RANGE[0] || rests.at(-1) !== REST_RANGE[1]) problems.push("rest lines leave their range");
  if (all[0] !== framesOf(FIXED["control:pause"]) || all.at(-1) !== EXERCISE_MAX || all.at(-2) === EXERCISE_MAX) {
    problems.push("the shortest or longest line is not the stated one");
  }
  if (exercises[(exercises.length - 1) / 2] !== EXERCISE_MEDIAN) problems.push("the exercise median moved");
  if (problems.length) throw new Error(problems.join("\n"));
}

// ---------------------------------------------------------------- tables

function manifestSource(list, frames) {
  const rows = list.map((line) => `  ${JSON.stringify(line.key)}: { text: ${JSON.stringify(line.text)}, duration: ${secondsOf(frames.get(line.key))} },`);
  rows.splice(rows.length - 1, 0, `  finished: { text: ${JSON.stringify(REPLIES.finish)}, duration: ${secondsOf(frames.get("control:finish"))} },`);
  return [
    "// Generated by tools/workout-audio.mjs from the recordings in assets/workouts/audio/; do not edit.",
    "",
    "export type VoiceLine = {",
    "  /** What the recording says. */",
    "  text: string;",
    "  /** Its playing time in seconds: whole 1152-sample frames at 44.1 kHz. */",
    "  duration: number;",
    "};",
    "",
    "export const audioManifest: Readonly<Record<string, VoiceLine>> = {",
    ...rows,
    "};",
    "",
  ].join("\n");
}

function assetsSource(list) {
  const row = (key, file) => `  ${JSON.stringify(key)}: require("../../../assets/workouts/audio/${file}"),`;
  const finish = list.find((line) => line.key === "control:finish").file;
  return [
    "// Generated by tools/workout-audio.mjs; do not edit. Only the audio port imports this module, so the",
    "// recordings are bundled once and nothing else pulls them in.",
    "",
    "/** A bundled file: its asset id on the phone, its address on the web. */",
    "export type AudioAsset = number | string;",
    "",
    "export const audioAssets: Readonly<Record<string, AudioAsset>> = {",
    ...list.map((line) => row(line.key, line.file)),
    row("finished", finish),
    row("music", "music.mp3"),
    "};",
    "",
  ].join("\n");
}

// ---------------------------------------------------------------- main

async function pool(items, worker, width = 4) {
  const queue = [...items];
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (queue.length) await worker(queue.shift());
    }),
  );
}

const name = (key) => key.replace(/[^a-z0-9_]+/g, "-");

try {
  const list = lines();
  const speech = new Map();
  await pool(list, async (line) => {
    const parts = [];
    for (const [i, text] of line.parts.entries()) parts.push(await speak(text, `${name(line.key)}.${i}`));
    if (line.kind === "exercise") speech.set(line.key, join([parts[0], silence(NAME_GAP), parts[1]]));
    else if (line.kind === "countdown") {
      // One word a second.
      speech.set(line.key, join(parts.map((word, i) => (i < parts.length - 1 ? join([word, silence(RATE - word.length)]) : word))));
    } else if (line.kind === "cue") speech.set(line.key, bell(framesOf(FIXED[line.key]) * FRAME - FRAME - LEAD));
    else speech.set(line.key, parts[0]);
  });
  const frames = plan(list, speech);
  verify(list, frames);

  await mkdir(AUDIO_DIR, { recursive: true });
  const files = new Map();
  await pool(list, async (line) => {
    const sound = line.kind === "cue" ? join([silence(LEAD), speech.get(line.key)]) : await fit(speech.get(line.key), frames.get(line.key), name(line.key));
    files.set(line.file, await encode(sound, frames.get(line.key), name(line.key)));
  });
  const loop = music();
  files.set("music.mp3", await encode(loop, Math.ceil(loop.length / FRAME) + 1, "music"));

  for (const file of await readdir(AUDIO_DIR)) {
    if (!files.has(file)) await unlink(path.join(AUDIO_DIR, file));
  }
  for (const [file, bytes] of files) {
    const target = path.join(AUDIO_DIR, file);
    if (!existsSync(target) || !(await readFile(target)).equals(bytes)) await writeFile(target, bytes);
  }
  await writeFile(path.join(ENGINE_DIR, "audioManifest.ts"), manifestSource(list, frames));
  await writeFile(path.join(ENGINE_DIR, "audioAssets.ts"), assetsSource(list));
  const size = [...files.values()].reduce((sum, bytes) => sum + bytes.length, 0);
  for (const [line, factor] of spedUp) console.log(`sped up ×${factor.toFixed(3)}: ${line}`);
  console.log(`${files.size} files, ${(size / 1e6).toFixed(1)} MB in ${path.relative(root, AUDIO_DIR)}`);
} finally {
  await rm(workDir, { recursive: true, force: true });
}
