// Benchmarks (not tests) of voice control: building the recogniser's phrase list and parsing heard phrases.
import { performance } from "node:perf_hooks";

import { parseVoiceCommand, recognitionGrammar } from "../src/workouts/voice/voiceCommands";

const RUNS = 20;
const PARSES = 10_000;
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

function median(work: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    work();
    samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(RUNS / 2)];
}

export function benchVoice(): void {
  const grammar = median(() => {
    recognitionGrammar();
  });
  console.log(`voice phrase list of 3 572 phrases (median of ${RUNS}): ${grammar.toFixed(2)} ms`);
  const parses = median(() => {
    for (let i = 0; i < PARSES; i += 1) parseVoiceCommand(PHRASES[i % PHRASES.length]);
  });
  console.log(`${PARSES} voice phrases parsed, mixed forms (median of ${RUNS}): ${parses.toFixed(1)} ms`);
}
