/*
 * Checks the generated catalogues as whole objects instead of testing the helpers behind them.
 * Both formats go through supportedCatalogue, and further tests look at course order, programme
 * lengths, stages and rounds. Guided workouts are also matched against the recordings through
 * exerciseAudioKey and clipSeconds, so a builder change that picks an unrecorded exercise or count
 * fails here.
 */
import { buildCatalogue, buildSingleWorkoutCatalogue } from "./catalogueBuilder";
import exerciseNames from "./exerciseNames.json";
import { supportedCatalogue } from "./catalogue";
import { ACTIVITY_LEVELS, type CatalogueWorkout } from "./model";
import { clipSeconds, exerciseAudioKey } from "./voiceLines";

const GUIDED = ["full_body_home_28_v2", "weight_loss_v1"];

describe("the built catalogues", () => {
  it("passes the catalogue check in both formats, as a fresh object each time", () => {
    const catalogue = buildCatalogue();
    expect(supportedCatalogue(catalogue)).toBe(true);
    expect(supportedCatalogue(buildSingleWorkoutCatalogue())).toBe(true);
    // Emptying this list must not affect the next build, as it would if the builder kept one
    // workouts array between calls.
    catalogue.workouts.length = 0;
    expect(buildCatalogue().workouts.length).toBeGreaterThan(0);
  });

  it("holds the three courses with their programme lengths, levels and stages", () => {
    const { version, courses, workouts } = buildCatalogue();
    expect(version).toBe(10);
    expect(courses!.map((course) => course.id)).toEqual(["full_body_28_v1", "full_body_home_28_v2", "weight_loss_v1"]);
    // Index 2 relies on the course order asserted just above.
    const weightLoss = courses![2].variants;
    expect(
      [weightLoss.female, weightLoss.male].map((program) =>
        ACTIVITY_LEVELS.map((level) => program.level_days![level].length),
      ),
    ).toEqual([
      [28, 30, 30],
      [30, 30, 30],
    ]);
    const home = workouts.filter((workout) => workout.course_id === "full_body_home_28_v2");
    expect(new Set(home.map((workout) => workout.adaptation_stage))).toEqual(new Set([-2, -1, 0, 1, 2]));
    expect(workouts.some((workout) => workout.steps.some((step) => (step.round ?? 0) > 1))).toBe(true);
  });

  it("lets guided workouts name only exercises and counts that have a recording", () => {
    const guided = buildCatalogue().workouts.filter((workout) => GUIDED.includes(workout.course_id ?? ""));
    expect(guided.length).toBeGreaterThan(0);
    const unrecorded = (workout: CatalogueWorkout) =>
      workout.steps.flatMap((step) => {
        // A rest below 15 seconds in the home course is looked up as 15, so 0 becomes rest:15. The
        // weight loss course keeps its own number, and there 0 adds no key.
        const rest = workout.course_id === "weight_loss_v1" ? step.rest_seconds : Math.max(15, step.rest_seconds);
        const keys = [exerciseAudioKey(step), ...(rest > 0 ? [`rest:${rest}`] : [])];
        // A length of 0 counts as no recording; returning the keys makes a failure list what is
        // missing.
        return keys.filter((key) => clipSeconds(key) === 0);
      });
    expect(guided.flatMap(unrecorded)).toEqual([]);
  });

  it("titles every voiced exercise as its recording says it, and has the walk-day stretches", () => {
    const { exercises } = buildCatalogue();
    const titles = Object.fromEntries(exercises.map((exercise) => [exercise.id, exercise.title]));
    for (const [id, { title }] of Object.entries(exerciseNames)) expect(titles[id]).toBe(title);
    for (const id of ["chest", "hands_behind", "quad_right", "quad_left"]) expect(titles[id]).toBeTruthy();
  });

  it("offers the single workout body_short in the old format", () => {
    const catalogue = buildSingleWorkoutCatalogue();
    expect(catalogue.version).toBe(2);
    // Accepts both a missing courses field and an explicit null.
    expect(catalogue.courses ?? null).toBeNull();
    expect(catalogue.workouts.map((workout) => workout.id)).toEqual(["body_short"]);
  });
});
