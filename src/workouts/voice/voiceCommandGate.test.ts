/*
 * Drives the gate with hand-written millisecond times, so both windows are checked at their exact
 * edges without timers. Each test makes its own gate, and the utterance counter is the one thing
 * the tests share. Expected results are compared by value, so a case states the whole outcome of
 * one recognised phrase.
 */
import { VoiceCommandGate, type VoiceGateResult } from "./voiceCommandGate";

const PAUSE: VoiceGateResult = { kind: "command", command: { id: "pause" } };
const IGNORE: VoiceGateResult = { kind: "ignore" };

/**
 * Shared by all tests and never set back, so `hear` cannot hit the duplicate check by accident.
 */
let serial = 0;
/** Each call is a new utterance unless an id is given. */
function hear(gate: VoiceCommandGate, text: string, now: number, confidence?: number, wake?: number) {
  serial += 1;
  return gate.receive(`u${serial}`, text, now, confidence, wake);
}

describe("VoiceCommandGate", () => {
  it("acts on an id once, and remembers ignored ids as well", () => {
    const gate = new VoiceCommandGate();
    expect(gate.receive("a", "корвело пауза", 0)).toEqual(PAUSE);
    expect(gate.receive("a", "корвело стоп", 10)).toEqual(IGNORE);
    // 0.5 is under the 0.8 floor, yet the id is stored before that check, so the confident repeat
    // below is ignored too.
    expect(gate.receive("quiet", "корвело пауза", 20, 0.5)).toEqual(IGNORE);
    expect(gate.receive("quiet", "корвело пауза", 30)).toEqual(IGNORE);

  });

  it("forgets the oldest id once a 65th arrives", () => {
    const gate = new VoiceCommandGate();
    // The gate holds 64 ids, so the 65th pushes out "id-1" while "id-65" is still known.
    for (let i = 1; i <= 65; i += 1) gate.receive(`id-${i}`, "шум", 0);
    expect(gate.receive("id-1", "корвело пауза", 0)).toEqual(PAUSE);
    expect(gate.receive("id-65", "корвело пауза", 0)).toEqual(IGNORE);
  });

  // Both floors are inclusive: 0.8 and 0.85 pass, 0.79 and 0.84 do not. A missing value counts as
  // 1.
  it.each([
    [0.9, 0.84, IGNORE],
    [0.79, 1, IGNORE],
    [0.8, 0.85, PAUSE],
    [undefined, undefined, PAUSE],
  ])("weighs confidence %p and wake confidence %p", (confidence, wake, expected) => {
    expect(hear(new VoiceCommandGate(), "корвело пауза", 0, confidence, wake)).toEqual(expected);
  });

  it("takes a command without the wake word only within 5 s of the wake word alone", () => {
    const gate = new VoiceCommandGate();
    expect(hear(gate, "пауза", 0)).toEqual(IGNORE);
    expect(hear(gate, "корвело", 1000)).toEqual({ kind: "wake" });
    expect(gate.armed).toBe(true);
    // The window opened at 1000 runs to 6000. The command uses it up, so "стоп" at 5950 is refused
    // although the time is not over.
    expect(hear(gate, "пауза", 5900)).toEqual(PAUSE);
    expect(gate.armed).toBe(false);
    expect(hear(gate, "стоп", 5950)).toEqual(IGNORE);

    hear(gate, "корвело", 10000);
    // Opened at 10000, the window still holds at 14999 and is closed at exactly 15000.
    gate.expire(14999);
    expect(gate.armed).toBe(true);
    expect(hear(gate, "пауза", 15000)).toEqual(IGNORE);
    expect(gate.armed).toBe(false);
  });

  it("closes the command window on any phrase, addressed or not a command", () => {
    const gate = new VoiceCommandGate();
    hear(gate, "корвело", 0);
    expect(hear(gate, "спой песню", 100)).toEqual({ kind: "unknown" });
    expect(hear(gate, "пауза", 200)).toEqual(IGNORE);
  });

  // "пожалуйста" drops out after the wake word and at the end. "корвелопауза" has no space after
  // the wake word, so it counts as unaddressed speech.
  it.each([
    ["корвело пожалуйста", { kind: "wake" }],
    ["Корвело, пожалуйста!", { kind: "wake" }],
    ["корвело пожалуйста пауза пожалуйста", PAUSE],
    ["корвело заверши тренировку", { kind: "command", command: { id: "finish" } }],
    ["корвело не ставь на паузу", { kind: "unknown" }],
    ["корвелопауза", IGNORE],
  ])("%j", (text, expected) => {
    expect(hear(new VoiceCommandGate(), text, 0)).toEqual(expected);
  });

  it("takes a lone yes word outside the yes/no window for nothing and closes the command window", () => {
    const gate = new VoiceCommandGate();
    hear(gate, "корвело", 0);
    expect(hear(gate, "корвело заверши", 100)).toEqual(IGNORE);
    expect(gate.armed).toBe(false);
    expect(hear(gate, "пауза", 200)).toEqual(IGNORE);
  });

  it("answers the yes/no window without the wake word and ignores everything else in it", () => {
    const answers: [string, VoiceGateResult][] = [
      ["да", { kind: "confirm", yes: true }],
      ["корвело подтверждаю", { kind: "confirm", yes: true }],
      ["заверши", { kind: "confirm", yes: true }],
      ["корвело отмена", { kind: "confirm", yes: false }],
      ["нет", { kind: "confirm", yes: false }],
      ["не заканчивай", { kind: "confirm", yes: false }],
    ];
    for (const [text, expected] of answers) {
      const gate = new VoiceCommandGate();
      gate.receive("before", "корвело", 0);
      // Closes the command window left by "корвело" and opens the answer window until 11000, so
      // the answer at 10999 is just in time.
      gate.confirm(1000);
      expect(gate.armed).toBe(false);
      expect(hear(gate, "корвело пауза", 2000)).toEqual(IGNORE);
      expect(hear(gate, "корвело", 2100)).toEqual(IGNORE);
      expect(hear(gate, text, 10999)).toEqual(expected);
      // Answered: the window is closed and the memory empty.
      expect(hear(gate, "да", 11000)).toEqual(IGNORE);
      // "before" was used at time 0; it is accepted again because an answer resets the remembered
      // ids as well.
      expect(gate.receive("before", "корвело пауза", 11001)).toEqual(PAUSE);
    }
  });

  it("closes the yes/no window 10 s after it opened, and on reset", () => {
    const gate = new VoiceCommandGate();
    gate.confirm(0);
    expect(hear(gate, "да", 10000)).toEqual(IGNORE);
    gate.confirm(20000);
    gate.reset();
    expect(hear(gate, "нет", 20001)).toEqual(IGNORE);
  });
});
