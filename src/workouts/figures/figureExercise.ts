/** What the figures read of a catalogue exercise. */
export type FigureExercise = { id: string; title: string; cue: string; animation: string; mirror: boolean };
