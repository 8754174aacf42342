/** The record that assigns the bundled animation files to catalogue exercises. */
export type AnimationManifest = {
  /** Keyed by source id, a whole number written in decimal. */
  sources: Record<string, { width: number; height: number; first_frame: number; last_frame: number }>;
  /** Keyed by the exercise's `id`. */
  exercises: Record<
    string,
    { source_id: string; start_frame: number; end_frame: number; preview_frame: number; mirror: boolean; moving: boolean }
  >;
};
