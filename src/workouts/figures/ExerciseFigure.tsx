/*
 * Picks one of four ways to show an exercise and draws it: a bundled vector animation, a
 * placeholder, a morning character or the stick figure. A bundled animation goes through two
 * steps, first waiting for its data and then mounting the player, whose operations are handed to
 * the playback hook through a ref. Failures of loading and of drawing come back up through one
 * callback, after which the box holds a short text or nothing instead of the animation. The
 * playing flag and the size come down from the top, and the placeholder takes no playing flag.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { colors } from "@/ui/colors";
import { useLazyCode } from "@/ui/useLazyCode";
import { useVectorPlayback, VectorAnimationView, type AnimationController, type VectorAnimationHandle } from "@/platform/vectorAnimation";

import { keyFrameProgress, workoutAnimationAssets, type AnimationAsset } from "./animationAssets";
import type { CatalogueExercise } from "../engine/model";
import { LegacyExerciseFigure } from "./LegacyExerciseFigure";
import { isMorningMovement, morningFrame } from "./morningMotion";
import { useExerciseMotion } from "./useExerciseMotion";
import { WorkoutCharacter } from "./WorkoutCharacter";

/**
 * The width used when the caller gives none; the boxes work their heights out from the width, so
 * 240 gives a bundled 480 × 420 animation a height of 210.
 */
const DEFAULT_SIZE = 240;
const PENDING = "Демонстрация появится позже";
const IN_DESCRIPTION = "Техника выполнения — в описании";
const MIRROR_HINT = "Повторяйте как в зеркале";
// A nudge past the key frame, so that a repeated preview still hands the view a changed value.
const PREVIEW_NUDGE = 0.0000001;

type FigureProps = { exercise: CatalogueExercise; playing?: boolean; size?: number; showGuide?: boolean };

/**
 * The order of the checks decides the result. An asset for the id wins even when the exercise is
 * still marked "pending", and the stick figure takes whatever the earlier checks let through.
 */
function ExerciseFigureView({ exercise, playing = false, size = DEFAULT_SIZE, showGuide = false }: FigureProps) {
  const asset = workoutAnimationAssets[exercise.id];
  if (asset) {
    // The key makes React mount a new figure for another exercise. Without it a failure kept in
    // state, or the progress set for the previous asset, would carry over to the next exercise.
    return <BundledExerciseFigure key={exercise.id} exercise={exercise} asset={asset} playing={playing} size={size} showGuide={showGuide} />;
  }
  if (exercise.animation === "pending") return <PendingFigure exercise={exercise} size={size} />;
  if (isMorningMovement(exercise.animation)) {
    return <MorningFigure exercise={exercise} movement={exercise.animation} playing={playing} size={size} showGuide={showGuide} />;
  }
  return <LegacyExerciseFigure exercise={exercise} playing={playing} size={size} />;
}

/** The one view through which the workout screens show an exercise. */
export const ExerciseFigure = memo(ExerciseFigureView);

/**
 * The text appears as room allows: at size 120 the box is empty, at 180 it has the title, at 200
 * both lines. The accessibility label carries the message at any size. The corner radius grows
 * with the size up to a cap, so 100 gives 16 and anything from 125 up gives 20.
 */
function PendingFigure({ exercise, size }: { exercise: CatalogueExercise; size: number }) {
  return (
    <View
      style={[
        styles.pending,
        { width: size, height: size * 0.75, borderRadius: Math.min(20, size * 0.16), padding: size >= 160 ? 16 : 0 },
      ]}
      accessible
      accessibilityLabel={`${exercise.title}. ${PENDING}. ${exercise.cue}`}
    >
      {size >= 160 ? <Text style={styles.pendingTitle}>{PENDING}</Text> : null}
      {size >= 200 ? <Text style={styles.small}>{IN_DESCRIPTION}</Text> : null}
    </View>
  );
}

type BundledProps = { exercise: CatalogueExercise; asset: AnimationAsset; playing?: boolean; size?: number; showGuide?: boolean };

/**
 * The outer box has the asset's proportions before the data arrive and after a failure too, so the
 * layout around it does not jump. It also keeps the exercise's label in all three states, which
 * leaves the figure readable by a screen reader when nothing is drawn.
 */
function BundledExerciseFigureView({ exercise, asset, playing = false, size = DEFAULT_SIZE, showGuide = false }: BundledProps) {
  const [failed, setFailed] = useState(false);
  // useState calls the outer function once and keeps the inner one, so the callback has one
  // identity for the life of the figure. A new function at each render would defeat the memo on
  // WorkoutAnimation and run the failure effect again.
  const [onFailure] = useState(() => () => setFailed(true));
  return (
    <View style={styles.column}>
      <View
        style={[styles.box, { width: size, height: (size * asset.height) / asset.width }]}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`${exercise.title}. ${exercise.cue}`}
      >
        {failed ? (
          size >= 160 ? (
            <Text style={styles.small}>{IN_DESCRIPTION}</Text>
          ) : null
        ) : (
          <WorkoutAnimation asset={asset} playing={playing} size={size} onFailure={onFailure} />
        )}
      </View>
      {showGuide ? <Text style={styles.small}>{exercise.cue}</Text> : null}
    </View>
  );
}

/** An exercise shown by its bundled vector animation; a failure to draw it is kept for the figure's life. */
export const BundledExerciseFigure = memo(BundledExerciseFigureView);

/**
 * Fills the controller ref until the first layout effect has run, so the ref can be called at any
 * time without a null check.
 */
const IDLE_CONTROLLER: AnimationController = { play() {}, pause() {}, resume() {}, preview() {} };

type AnimationProps = { asset: AnimationAsset; playing: boolean; size: number; onFailure: () => void };

function WorkoutAnimationView({ asset, playing, size, onFailure }: AnimationProps) {
  // On the web the animation files come apart from the screens; the box keeps its place until they are here.
  const { value: source, failed } = useLazyCode(asset.data);
  // The report waits for an effect because it sets state in the parent, which must not happen
  // while this component is rendering.
  useEffect(() => {
    if (failed) onFailure();
  }, [failed, onFailure]);
  // LoadedAnimation is mounted only with data at hand, so its hooks, the playback hook among them,
  // start their life with a real source.
  if (source === null) return null;
  return <LoadedAnimation asset={asset} source={source} playing={playing} size={size} onFailure={onFailure} />;
}

/**
 * Holds the state that needs a loaded source. The view starts at the key frame, given as a
 * fraction of the whole file: key frame 60 of 240 gives a progress of 0.25.
 */
function LoadedAnimation({ asset, source, playing, size, onFailure }: AnimationProps & { source: unknown }) {
  const keyProgress = keyFrameProgress(asset);
  const [progress, setProgress] = useState(keyProgress);
  const view = useRef<VectorAnimationHandle>(null);
  const controller = useRef<AnimationController>(IDLE_CONTROLLER);
  // Set up at every drawing, so that the playback accessor always reaches the current operations.
  useLayoutEffect(() => {
    // The object is built anew because its functions close over this render's asset and key
    // progress. A layout effect runs before passive effects of the same commit, so an operation
    // called from one of those already sees the new values.
    controller.current = {
      // Plays the exercise's own range, which can be shorter than the file: frames 0 to 120 of a
      // 240-frame source, for instance.
      play: () => view.current?.play(asset.startFrame, asset.endFrame),
      pause: () => view.current?.pause(),
      resume: () => view.current?.resume(),
      preview: () => {
        // With no view mounted the preview does nothing and leaves the progress state as it was.
        if (!view.current) return;
        view.current.pause();
        // React skips a state update that brings an equal value, so the progress moves between two
        // neighbours: 0.25, then 0.2500001, then 0.25 again. The pause comes first, so that
        // playback does not run on from the key frame.
        setProgress((current) => (current === keyProgress ? keyProgress + PREVIEW_NUDGE : keyProgress));
      },
    };
  });
  const { onLoaded } = useVectorPlayback(controller, playing, asset.moving);

  return (
    <VectorAnimationView
      ref={view}
      source={source}
      progress={progress}
      width={size}
      height={(size * asset.height) / asset.width}
      mirror={asset.mirror}
      onLoaded={onLoaded}
      onFailed={onFailure}
    />
  );
}

/** Plays one asset through the vector-animation player, once its data are at hand. */
export const WorkoutAnimation = memo(WorkoutAnimationView);

type MorningProps = { exercise: CatalogueExercise; movement: string; playing?: boolean; size?: number; showGuide?: boolean };

/**
 * Turns the cycle from the motion hook into a frame, and takes the pose, phase marks, caption and
 * cue from that one frame so that they agree. With reduced motion the marks go and the caption
 * becomes a fixed text, while the cue stays. Phase names serve as React keys, so they must differ
 * within one movement.
 */
function MorningFigureView({ exercise, movement, playing = false, size = DEFAULT_SIZE, showGuide = false }: MorningProps) {
  // Changes when the id, the movement or the mirroring changes, so two exercises that share a
  // movement still have different keys. The conditional writes a missing mirror flag and a false
  // one alike.
  const restartKey = `${exercise.id}:${movement}:${exercise.mirror ? "true" : "false"}`;
  const { cycle, reduced } = useExerciseMotion(movement, restartKey, playing);
  const frame = morningFrame(movement, cycle, exercise.mirror);
  // Puts the mirror hint into the spoken label even when the guide, which shows the same hint as
  // text, is hidden.
  const bend = exercise.animation === "side_bend";
  return (
    <View style={styles.column}>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={`${exercise.title}. ${exercise.cue}${bend ? ` ${MIRROR_HINT}.` : ""}`}
      >
        <WorkoutCharacter frame={frame} size={size} />
      </View>
      {showGuide ? (
        <View style={styles.guide}>
          {reduced ? null : (
            <View style={styles.marks} accessible={false} importantForAccessibility="no-hide-descendants">
              {frame.phases.map((name, index) => (
                <View key={name} testID="phase-mark" style={[styles.mark, index === frame.phase ? styles.markOn : null]} />
              ))}
            </View>
          )}
          <Text style={styles.caption}>{reduced ? "Ключевая поза" : frame.label}</Text>
          <Text style={styles.small}>{frame.cue}</Text>
          {movement === "side_bend" ? <Text style={styles.smallest}>{MIRROR_HINT}</Text> : null}
        </View>
      ) : null}
    </View>
  );
}

/** A morning movement drawn by the app's own character, timed by the motion clock. */
export const MorningFigure = memo(MorningFigureView);

/**
 * markOn follows mark in the style array, so its width of 20 and its colour replace those of mark,
 * while the height and the rounding stay.
 */
const styles = StyleSheet.create({
  column: { width: "100%", alignItems: "center", gap: 8 },
  box: { alignItems: "center", justifyContent: "center" },
  pending: {
    alignSelf: "center",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    borderWidth: 1,
    borderStyle: "dashed",
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  pendingTitle: { fontSize: 15, fontWeight: "600", color: colors.muted, textAlign: "center" },
  small: { fontSize: 13, lineHeight: 18, color: colors.muted, textAlign: "center" },
  smallest: { fontSize: 11, lineHeight: 15, color: colors.muted, textAlign: "center" },
  guide: { alignItems: "center", gap: 6 },
  marks: { flexDirection: "row", justifyContent: "center", gap: 5 },
  mark: { width: 6, height: 4, borderRadius: 2, backgroundColor: colors.border },
  markOn: { width: 20, backgroundColor: colors.accentDark },
  caption: { fontSize: 15, fontWeight: "600", color: colors.text, textAlign: "center" },
});
