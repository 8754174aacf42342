/*
 * Turns one final phrase into a single verdict, using two deadlines and a memory of utterance ids.
 * A phrase passes the duplicate check, then the confidence floors, then the yes/no window if one
 * is open, and last the command parser. The caller supplies the time on each call and must use one
 * clock throughout.
 */
import type { PlayerCommand } from "../engine/commands";
import { cleanSpeech, NO_WORDS, parseVoiceCommand, startsWithWakeWord, WAKE_WORD, YES_WORDS } from "./voiceCommands";

// Decides what one final recognition result means. No timers: time comes in as monotonic milliseconds.

export type VoiceGateResult =
  | { kind: "ignore" }
  | { kind: "wake" }
  | { kind: "command"; command: PlayerCommand }
  | { kind: "unknown" }
  | { kind: "confirm"; yes: boolean };

export const COMMAND_WINDOW_MS = 5000;
export const CONFIRMATION_WINDOW_MS = 10000;
const REMEMBERED_IDS = 64;
const LEAST_CONFIDENCE = 0.8;
export const LEAST_WAKE_CONFIDENCE = 0.85;

const YES = new Set<string>(YES_WORDS);
/**
 * The grammar lists "не заканчивай" among the negated phrases; here it also answers no.
 */
const NO = new Set<string>([...NO_WORDS, "не заканчивай"]);

const IGNORE: VoiceGateResult = { kind: "ignore" };

export class VoiceCommandGate {
  /**
   * For both deadlines 0 means closed.
   */
  private armedUntil = 0;
  private confirmationUntil = 0;
  private seen: string[] = [];
  private seenSet = new Set<string>();

  reset(): void {
    this.armedUntil = 0;
    this.confirmationUntil = 0;
    this.seen = [];
    this.seenSet.clear();
  }

  confirm(now: number): void {
    this.armedUntil = 0;
    this.confirmationUntil = now + CONFIRMATION_WINDOW_MS;
  }

  get armed(): boolean {
    return this.armedUntil > 0;
  }

  expire(now: number): void {
    if (now >= this.armedUntil) this.armedUntil = 0;
    if (now >= this.confirmationUntil) this.confirmationUntil = 0;
  }

  receive(id: string, text: string, now: number, confidence = 1, wakeConfidence = 1): VoiceGateResult {
    if (this.seenSet.has(id)) return IGNORE;
    // Ignored results are remembered too, so a repeated delivery never counts later.
    this.seen.push(id);
    this.seenSet.add(id);
    if (this.seen.length > REMEMBERED_IDS) this.seenSet.delete(this.seen.shift() as string);

    // Runs before the windows are read, so a phrase arriving exactly at a deadline is late.
    this.expire(now);
    const cleaned = cleanSpeech(text);
    const wake = startsWithWakeWord(cleaned);
    // Cleaned a second time because "корвело пожалуйста пауза" leaves "пожалуйста" in front only
    // once the wake word is cut off.
    const rest = wake ? cleanSpeech(cleaned.slice(WAKE_WORD.length)) : cleaned;
    if (confidence < LEAST_CONFIDENCE || (wake && wakeConfidence < LEAST_WAKE_CONFIDENCE)) return IGNORE;

    if (this.confirmationUntil > 0) {
      if (YES.has(rest) || NO.has(rest)) {
        const yes = YES.has(rest);
        this.reset();
        return { kind: "confirm", yes };
      }
      return IGNORE;
    }
    if (!wake && this.armedUntil === 0) return IGNORE;
    // "корвело заверши" alone is half of a finish, not a confirmation of one.
    if (YES.has(rest)) {
      this.armedUntil = 0;
      return IGNORE;
    }
    if (wake && rest === "") {
      this.armedUntil = now + COMMAND_WINDOW_MS;
      return { kind: "wake" };
    }
    // Spent before parsing, so an unknown phrase closes the window too.
    this.armedUntil = 0;
    const command = parseVoiceCommand(rest);
    return command ? { kind: "command", command } : { kind: "unknown" };
  }
}
