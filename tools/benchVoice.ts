// Benchmarks (not tests) of voice control: building the recogniser's phrase list and parsing heard phrases.
import { parseVoiceCommand, recognitionGrammar } from "../src/workouts/voice/voiceCommands";
import { medianTime } from "./benchTiming";

const RUNS = 20;
const PARSES = 10_000;
/**
 * Short commands, requests with punctuation and capitals, and numbers spelt as words, so that the
 * parse figure is not that of one easy form.
 */
const PHRASES = [
  "корвело пауза",
  "Поставь на паузу!",
  "пожалуйста, ещё двадцать секунд",
  "сделай музыку тише",
  "громкость диктора семьдесят пять процентов",
  "установи отдых на сто двадцать секунд",
  "отдых две минуты",
  "отдых сорок две секунды",
  "включи что-нибудь весёлое",
  "возобновим тренировку",
];

export function benchVoice(): void {
  const grammar = medianTime(RUNS, () => {
    recognitionGrammar();
  });
  console.log(`voice phrase list of 3 572 phrases (median of ${RUNS}): ${grammar.toFixed(2)} ms`);
  const parses = medianTime(RUNS, () => {
    // The index wraps round the ten phrases, so each is parsed 1,000 times in a run. The figure
    // printed is for the whole batch: 50 ms would mean 5 µs a phrase.
    for (let i = 0; i < PARSES; i += 1) parseVoiceCommand(PHRASES[i % PHRASES.length]);
  });
  console.log(`${PARSES} voice phrases parsed, mixed forms (median of ${RUNS}): ${parses.toFixed(1)} ms`);
}
