/*
 * Plays workouts from start to finish in a 390 × 844 window, from the settings through the player
 * to the result, the diary and the history, including failed uploads and the ways back out. The
 * tests shape the server's answers through server.hook or a browser route, sign in by token and
 * then move on by visible buttons, so each step relies on the screen the previous one left.
 * Settings and sessions are kept on the device, so several reloads are preceded by a wait for
 * storedWritesSettled. The two helpers before the last test write such device data directly, so
 * that the app starts with a workout already in progress.
 */
import { createHash } from "node:crypto";

import type { Page } from "@playwright/test";

import { authStorageKeys } from "../src/core/storageKeys";
import {
  INITIAL_WORKOUT_SNAPSHOT,
  persistedState,
  type PersistedWorkoutState,
  type WorkoutCatalogue,
  type WorkoutDraft,
} from "../src/workouts/engine/model";
import {
  api,
  apiUrl,
  boxOf,
  browserBack,
  expect,
  expectAbove,
  expectInWindow,
  expectUpright,
  newAccount,
  openBodyWorkoutPreview,
  signInWithToken,
  snap,
  storedWritesSettled,
  test,
  type Account,
  type TestServer,
} from "./harness";

test.use({ viewport: { width: 390, height: 844 } });

test("the workout settings keep the master sound off across a reload", async ({ app, server }) => {
  const account = await newAccount(server);
  await signInWithToken(app, server, account.token, "/workout/settings");
  await expect(app.getByRole("heading", { name: "Настройки тренировок" })).toBeVisible();
  const sound = app.getByRole("switch", { name: "Звук тренировок" });
  // A new account starts with the sound on. The click below is a toggle, so without this starting
  // point it could just as well be switching the sound on.
  await expect(sound).toBeChecked();
  await expectAbove(app.getByText("Автозапись в дневник"), app.getByText("Звук тренировок", { exact: true }));
  await expectAbove(
    app.getByText("Звук тренировок", { exact: true }),
    app.getByText("Сопровождение курсов «Всё тело» и «Похудение»"),
  );
  // The notice must be missing while the sound is on; its appearance after the click can then be
  // put down to the switch.
  await expect(app.getByText("Общий звук выключен. Настройки громкости сохранены.")).toHaveCount(0);
  await snap(app, "workout-settings-top");

  await sound.click();
  await expect(sound).not.toBeChecked();
  await expect(app.getByText("Общий звук выключен. Настройки громкости сохранены.")).toBeVisible();
  // Choosing one's own time must also release the other radio button, and the 30-second value
  // belongs to this choice.
  await app.getByRole("radio", { name: "Своё время" }).click();
  await expect(app.getByRole("radio", { name: "Своё время" })).toBeChecked();
  await expect(app.getByRole("radio", { name: "По программе" })).not.toBeChecked();
  await expect(app.getByText("30 сек")).toBeVisible();
  // The two volume rows, each inside the window, the music one under the voice-over one.
  const voice = app.getByRole("slider", { name: "Громкость диктора" }).or(app.getByLabel("Громкость диктора", { exact: true }));
  // Each control may be found by its slider role or by its label alone. Both ways can match at
  // once, and a strict locator refuses several matches, so first() is used below.
  const music = app.getByRole("slider", { name: "Громкость музыки" }).or(app.getByLabel("Громкость музыки", { exact: true }));
  await expectInWindow(voice.first());
  await expectAbove(voice.first(), music.first());
  // A tap at 37 % of the music track gives 35 %.
  await music.first().scrollIntoViewIfNeeded();
  // The box is measured after the scroll because its coordinates are relative to the window. A
  // track at x 40 and 300 wide would be clicked at 40 + 111 = 151.
  const track = await boxOf(music.first());
  await app.mouse.click(track.x + track.width * 0.37, track.y + track.height / 2);
  await expect(app.getByText("35%")).toBeVisible();
  await expectUpright(app.locator("body"));
  await snap(app, "workout-settings");

  // A reload in the middle of a write could bring back the old settings, so pending writes are
  // awaited first.
  await storedWritesSettled(app);
  await app.reload();
  await expect(app.getByRole("switch", { name: "Звук тренировок" })).not.toBeChecked();
  await expect(app.getByText("30 сек")).toBeVisible();
  await expect(app.getByText(/Не удалось сохранить данные на устройстве/)).toHaveCount(0);
});

test("the player without a workout and an unknown result lead back to the workouts", async ({ app, server }) => {
  const account = await newAccount(server);
  await signInWithToken(app, server, account.token, "/workout/player");
  await expect(app.getByText("Занятие сохранено")).toBeVisible();
  // No session is in progress, so there is nothing to exit; the way out is the button to the
  // workouts.
  await expect(app.getByRole("button", { name: "Выйти из занятия" })).toHaveCount(0);
  const back = app.getByRole("button", { name: "К тренировкам" });
  await expectAbove(app.getByText("Занятие сохранено"), back);
  await snap(app, "workout-player-empty");
  await back.click();
  await expect(app).toHaveURL(/\/workouts$/);

  // No workout has been done in this account, so the id "none" cannot match a result.
  await app.goto(`${server.url}/workout/result/none`);
  await expect(app.getByText("Результат не найден в этом аккаунте.")).toBeVisible();
  const box = await boxOf(app.getByRole("button", { name: "К тренировкам" }));
  expect(box.width).toBeGreaterThan(200);
  await snap(app, "workout-result-missing");
});

test("the main road: a plain workout through a reload to its result, the diary and the history", async ({ app, server }) => {
  const account = await newAccount(server);
  await server.hook("workouts", { catalogue_version: 2, weight_kg: 70, account_id: account.id });
  const response = await fetch(`${apiUrl(server)}/v1/workouts/catalogue?max_version=10`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  type Catalogue = { workouts: { id: string; steps: Record<string, unknown>[] }[] };
  const catalogue = (await response.json()) as Catalogue;
  const workout = catalogue.workouts.find((item) => item.id === "body_short");
  if (!workout) throw new Error("no body_short");
  // The first step is skipped here and the second and third are taken; the final step is picked
  // separately by its index.
  const [, squat, wallPush] = workout.steps;
  const last = workout.steps[workout.steps.length - 1];
  // A timed step of an animated exercise, a repetitions step and a short timed step, 60 s of rest after each.
  const { repetitions: _repetitions, ...squatMoves } = squat;
  // Without its repetitions and with a duration, the squat becomes a timed step, while the wall
  // push keeps its own fields. Replacing the list inside the fetched catalogue leaves the other
  // workouts as they were. The last step is cut to 5 seconds so that the test can let it run out.
  workout.steps = [
    { ...squatMoves, duration_seconds: 60, expected_seconds: 60, rest_seconds: 60 },
    { ...wallPush, rest_seconds: 60 },
    { ...last, duration_seconds: 5, expected_seconds: 5, rest_seconds: 60 },
  ];
  // The altered catalogue must be in place before sign-in, so that the app loads the three-step
  // version the counters below expect.
  await server.hook("workouts", { catalogue });

  await signInWithToken(app, server, account.token, "/workouts");
  await app.getByRole("button", { name: /^Всё тело, около \d+ минут?$/ }).click();
  await app.getByRole("button", { name: "Начать занятие" }).click();
  await expect(app).toHaveURL(/\/workout\/player$/);
  // The same text can be on the page more than once, and a strict locator would then fail, so the
  // last match is taken here and in similar checks.
  await expect(app.getByText("ПОДГОТОВКА").last()).toBeVisible();
  await expect(app.getByText("Упражнение 1 из 3").last()).toBeVisible();
  // 390 wide: min(280, 390 − 64) across, the figure's 480 × 420 canvas kept.
  const drawn = app.getByTestId("player-figure").last().locator("svg:has(path)").first();
  const figure = await boxOf(drawn);
  // The expected height follows from the canvas: 280 × 420 / 480 = 245. Six pixels either way are
  // allowed on both sides.
  expect(Math.abs(figure.width - 280), `figure ${figure.width} × ${figure.height}`).toBeLessThanOrEqual(6);
  expect(Math.abs(figure.height - 245), `figure ${figure.width} × ${figure.height}`).toBeLessThanOrEqual(6);
  await expectInWindow(drawn);
  await expectAbove(app.getByText("ПОДГОТОВКА").last(), drawn);
  await snap(app, "workout-player-prepare");
  // The exact match keeps this name from also matching longer ones such as «Начать занятие».
  await app.getByRole("button", { name: "Начать", exact: true }).click();
  await expect(app.getByText("Упражнение 1 из 3").last()).toBeVisible();
  await expectAbove(app.getByText("Упражнение 1 из 3").last(), app.getByRole("button", { name: "Пауза", exact: true }));
  await snap(app, "workout-player-running");
  // Skipping the timed step leads into its rest, where the counter already names the coming
  // exercise: 2 of 3.
  await app.getByRole("button", { name: "Пропустить" }).click();
  await expect(app.getByText("ОТДЫХ").last()).toBeVisible();
  await expect(app.getByText("Упражнение 2 из 3").last()).toBeVisible();
  await snap(app, "workout-player-rest");
  await app.getByRole("button", { name: "Пауза", exact: true }).click();
  await expect(app.getByText("ПАУЗА").last()).toBeVisible();
  await snap(app, "workout-player-paused");
  await app.getByRole("button", { name: "Продолжить", exact: true }).click();
  // Every state the repetitions button is drawn in, from its first commit on: no time counted yet, then counting.
  await app.evaluate(() => {
    // The window property and the observer share this one array, so states pushed later can be
    // read by a separate evaluate call.
    const seen: string[] = [];
    (window as unknown as { repsStates: string[] }).repsStates = seen;
    const look = () => {
      for (const node of document.querySelectorAll('[role="button"]')) {
        if (node.textContent?.trim() !== "Повторы выполнены") continue;
        const state = node.getAttribute("aria-disabled") === "true" ? "disabled" : "enabled";
        // Repeated sightings of one state are collapsed: disabled, disabled, enabled is recorded
        // as disabled, enabled.
        if (seen[seen.length - 1] !== state) seen.push(state);
      }
    };
    // An observer is told of each batch of DOM changes, so it can catch a short disabled state
    // that polling might miss. Attributes are watched because aria-disabled can change without any
    // node being added. It has to be running before the rest is ended, or the button's first state
    // would be lost.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  await app.getByRole("button", { name: "Далее", exact: true }).click();
  const done = app.getByRole("button", { name: "Повторы выполнены" });
  await expect(done).toBeEnabled();
  // Read after the button is enabled. The exact list also rules out a button that starts enabled
  // or falls back to disabled.
  expect(await app.evaluate(() => (window as unknown as { repsStates: string[] }).repsStates)).toEqual(["disabled", "enabled"]);
  await done.click();
  await expect(app.getByText("ОТДЫХ").last()).toBeVisible();
  await expect(app.getByText("Упражнение 3 из 3").last()).toBeVisible();

  // The name of the coming exercise is remembered before the reload, to be compared in full with
  // what the restored player shows.
  const coming = (await app.getByRole("heading", { name: /^Далее: / }).last().textContent()) ?? "";
  await storedWritesSettled(app);
  await app.reload();
  // Back paused in the same rest, before the same coming exercise.
  await expect(app.getByText("Упражнение 3 из 3").last()).toBeVisible();
  await expect(app.getByText("ПАУЗА").last()).toBeVisible();
  await expect(app.getByRole("heading", { name: coming, exact: true }).last()).toBeVisible();
  await expect(app.getByRole("button", { name: "Продолжить", exact: true })).toBeVisible();
  await expect(app.getByText(/Не удалось сохранить данные на устройстве/)).toHaveCount(0);
  await app.getByRole("button", { name: "Продолжить", exact: true }).click();
  await app.getByRole("button", { name: "Далее", exact: true }).click();
  // The last step runs out by itself after its 5 seconds, so this wait is given room for the
  // countdown.
  await expect(app.getByText("Отдых после занятия")).toBeVisible({ timeout: 15_000 });
  await expect(app.getByText("Спокойно подышите")).toBeVisible();
  // The final rest has no exercise to explain, so the link to the technique must be gone.
  await expect(app.getByRole("link", { name: "Техника упражнения" })).toHaveCount(0);
  await expectAbove(app.getByText("Спокойно подышите"), app.getByRole("button", { name: "К результатам" }));
  await snap(app, "workout-player-final-rest");
  await app.getByRole("button", { name: "К результатам" }).click();
  await expect(app).toHaveURL(/\/workout\/result\/[^/]+$/);
  await expect(app.getByText("Занятие завершено!")).toBeVisible();
  // The upload may finish after the result page is drawn, hence the longer wait.
  await expect(app.getByText("Сохранено в аккаунте")).toBeVisible({ timeout: 15_000 });
  await expectAbove(app.getByRole("heading", { name: "Результат занятия" }), app.getByText("Занятие завершено!"));
  await expectAbove(app.getByText("Упражнений", { exact: true }).locator(".."), app.getByText("Сохранено в аккаунте"));
  // The parent element holds both the label and its number. Three steps less the skipped one give
  // 2.
  await expect(app.getByText("Упражнений", { exact: true }).locator("..")).toContainText("2");
  await expectUpright(app.locator("body"));
  // Opened, the list's arrow is turned on purpose.
  await app.getByRole("button", { name: "Упражнения · 3" }).click();
  await expect(app.getByRole("button", { name: "Упражнения · 3" })).toHaveAttribute("aria-expanded", "true");
  // Only the first step, skipped by time, is not done.
  const notDone = app.getByText(/^(Выполнено частично|Пропущено) · /);
  // The two patterns split the three steps between them: one partly done or skipped, two done.
  await expect(notDone).toHaveCount(1);
  await expect(app.getByText(/^Выполнено · /)).toHaveCount(2);
  // The list keeps the order of the steps, so the skipped first step stands above the done ones.
  await expectAbove(notDone, app.getByText(/^Выполнено · /).first());
  await snap(app, "workout-result");

  await app.getByRole("button", { name: "Добавить в дневник" }).click();
  await expect(app.getByText("Активность добавлена, калории учтены.")).toBeVisible();
  await app.getByRole("button", { name: "Открыть запись" }).click();
  await expect(app).toHaveURL(/\/entry\/\d+$/);
  await expectAbove(app.getByText("Всё тело", { exact: true }).first(), app.getByText(/^Сожжено \d+ ккал$/));
  await snap(app, "workout-entry");
  // The history link is on the result page, so the test steps back from the diary entry before
  // using it.
  await app.goBack();
  await expect(app).toHaveURL(/\/workout\/result\/[^/]+$/);
  await app.getByRole("link", { name: "Моя история занятий" }).click();
  await expect(app.getByText("Завершено занятий: 1")).toBeVisible();
  await expect(app.getByText("Завершено", { exact: true }).first()).toBeVisible();
  await expectAbove(app.getByText("Завершено занятий: 1"), app.getByText("Завершено", { exact: true }).first());
  await snap(app, "workout-history");
});

test("a session finished early while uploads fail, then sent again; the player shows the master sound off", async ({ app, server }) => {
  const account = await newAccount(server);
  await server.hook("workouts", { catalogue_version: 2 });
  await signInWithToken(app, server, account.token, "/workouts");
  const card = app.getByRole("button", { name: /^Всё тело, около \d+ минут?$/ });
  await expect(card).toBeVisible();
  // Failures are switched on after the card is visible, so the workout list has already loaded and
  // the trouble falls on what follows.
  await server.hook("workouts", { fail: { status: 500 } });
  await card.click();
  await app.getByRole("button", { name: "Начать занятие" }).click();
  await expect(app.getByText("ПОДГОТОВКА").last()).toBeVisible();
  await app.getByRole("button", { name: "Выйти из занятия" }).click();
  await expect(app.getByRole("heading", { name: "Сделать перерыв?" })).toBeVisible();
  await expectAbove(app.getByRole("button", { name: "Остаться" }), app.getByRole("button", { name: "Выйти на паузе" }));
  // The window is given half a second to stop moving before its picture is taken.
  await app.waitForTimeout(500);
  await snap(app, "workout-player-exit");
  // Finishing early takes two confirmations: this button in the exit window leads to a second
  // question, and the result page opens after that one is answered.
  await app.getByRole("button", { name: "Завершить досрочно" }).click();
  await expect(app.getByRole("heading", { name: "Завершить тренировку?" })).toBeVisible();
  await expect(app.getByText("Результат сохранится в истории. Занятие сейчас на паузе.")).toBeVisible();
  await app.waitForTimeout(500);
  await snap(app, "workout-player-finish");
  await app.getByRole("button", { name: "Завершить тренировку" }).click();
  await expect(app).toHaveURL(/\/workout\/result\/[^/]+$/);
  // The result is shown from the device although the server is still answering with 500.
  await expect(app.getByText("Завершено досрочно")).toBeVisible();
  await expectAbove(app.getByText("Завершено досрочно"), app.getByText("Результат сохранён только в истории."));
  await snap(app, "workout-result-early");
  await app.getByRole("link", { name: "Моя история занятий" }).click();
  // The failed upload shows up in the history as a row asking for attention, and pressing that row
  // leads back to the result with its retry button.
  const row = app.getByText("Требуется внимание — откройте результат");
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.click();
  // The failure has to be lifted before the retry. The same finished session is then sent again,
  // with no need to play it a second time.
  await server.hook("workouts", { fail: null });
  await app.getByRole("button", { name: "Повторить синхронизацию" }).click();
  await expect(app.getByText("Сохранено в аккаунте")).toBeVisible({ timeout: 15_000 });

  await app.goto(`${server.url}/workout/settings`);
  const sound = app.getByRole("switch", { name: "Звук тренировок" });
  await sound.click();
  await expect(sound).not.toBeChecked();
  // The switched-off sound must reach the device's storage before the reload, as the player opened
  // later takes it from there.
  await storedWritesSettled(app);
  await app.reload();
  await expect(app.getByRole("switch", { name: "Звук тренировок" })).not.toBeChecked();
  await app.goto(`${server.url}/workouts`);
  await app.getByRole("button", { name: /^Всё тело, около \d+ минут?$/ }).click();
  await app.getByRole("button", { name: "Начать занятие" }).click();
  const quiet = app.getByRole("button", { name: "Включить звуки" });
  // The button's accessible name tells what a press does, turn the sounds on, while its visible
  // text tells the present state, quiet.
  await expect(quiet).toHaveText("Тихо");
  await expectInWindow(quiet);
});

test("a session the server stored though its answer was lost reads as saved after a reload, without the old failure", async ({ app, server }) => {
  const account = await newAccount(server);
  await server.hook("workouts", { catalogue_version: 2 });
  await signInWithToken(app, server, account.token, "/workouts");
  // The upload reaches the server, but the phone is told it was refused.
  const uploads = "**/api/v1/workouts/sessions/*";
  await app.route(uploads, async (route) => {
    // The pattern matches by address alone, so requests with other methods are passed on
    // untouched.
    if (route.request().method() !== "PUT") return route.continue();
    // The real request is sent and awaited first, so the server has handled the session by the
    // time the browser receives the made-up 409.
    await route.fetch();
    await route.fulfill({ status: 409, json: { detail: "Тренировка с этим номером уже сохранена с другими данными." } });
  });
  await app.getByRole("button", { name: /^Всё тело, около \d+ минут?$/ }).click();
  await app.getByRole("button", { name: "Начать занятие" }).click();
  await app.getByRole("button", { name: "Выйти из занятия" }).click();
  await app.getByRole("button", { name: "Завершить досрочно" }).click();
  await app.getByRole("button", { name: "Завершить тренировку" }).click();
  await expect(app).toHaveURL(/\/workout\/result\/[^/]+$/);
  // The same pass reads the history, which holds the session.
  await expect(app.getByText("Сохранено в аккаунте")).toBeVisible({ timeout: 15_000 });
  // From here on the answers are the server's own, so what the reloaded page shows does not come
  // from the substituted refusal.
  await app.unroute(uploads);

  await app.reload();
  await expect(app.getByText("Сохранено в аккаунте")).toBeVisible();
  await expectAbove(app.getByText("Завершено досрочно"), app.getByText("Сохранено в аккаунте"));
  await expect(app.getByRole("button", { name: "Повторить синхронизацию" })).toHaveCount(0);
  // A count of zero passes at once, so a late alert is given half a second to appear before its
  // absence is checked.
  await app.waitForTimeout(500);
  await expect(app.getByRole("alert")).toHaveCount(0);
  await snap(app, "workout-result-saved-after-refusal");
});

test("a course day in the player: the guided settings window and the technique window over a paused session", async ({ app, server }) => {
  const account = await newAccount(server);
  await signInWithToken(app, server, account.token, "/workouts");
  // The home course is the one played with a voice guide.
  await app.getByRole("button", { name: /^Курс «Всё тело дома/ }).click();
  await app.getByRole("button", { name: "Программа курса" }).click();
  // The escaped dot right after the 1 keeps days such as 10 or 11 from matching.
  await app.getByRole("button", { name: /^День 1\. .*Открыть$/ }).click();
  await app.getByRole("button", { name: "Начать занятие" }).click();
  await expect(app).toHaveURL(/\/workout\/player$/);
  await expect(app.getByText(/^Упражнение 1 из \d+$/).last()).toBeVisible();
  await snap(app, "workout-player-guided");

  // The button's place is recorded while it is still in view, because its centre is one of the
  // points tested under the settings window later.
  const primary = await boxOf(app.getByRole("button", { name: "Пауза", exact: true }));
  // A guided draft has the settings icon even without the voice module; the settings do not pause.
  await app.getByRole("button", { name: "Настройки сопровождения" }).click();
  await expect(app.getByRole("heading", { name: "Звук и отдых" })).toBeVisible();
  // The window slides in; measure it once it has come to rest.
  await expect(app.getByRole("button", { name: "Готово" })).toBeInViewport({ ratio: 1 });
  await app.waitForTimeout(500);
  await expectAbove(app.getByRole("heading", { name: "Звук и отдых" }), app.getByText("Сопровождение курсов «Всё тело» и «Похудение»"));
  await expectInWindow(app.getByRole("button", { name: "Готово" }));
  // Nothing of the page shows below the window: the primary button and the window's bottom edge are covered by it.
  const window = await app.viewportSize();
  // For each point the browser names the topmost element, and closest looks for the window among
  // its ancestors. The loose comparison with null also catches a point with no element at all.
  // Points that fail are kept, so the right answer is an empty list. In a window of 390 × 844 the
  // lower three are (4, 842), (195, 842) and (386, 842).
  const uncovered = await app.evaluate(
    (points) =>
      points.filter(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="player-window"]') == null),
    [
      [primary.x + primary.width / 2, primary.y + primary.height / 2],
      [4, (window?.height ?? 0) - 2],
      [(window?.width ?? 0) / 2, (window?.height ?? 0) - 2],
      [(window?.width ?? 0) - 4, (window?.height ?? 0) - 2],
    ],
  );
  expect(uncovered, "points of the page not covered by the settings window").toEqual([]);
  // The switches' knobs and tracks take the palette's white and green.
  for (const name of ["Диктор", "Музыка"]) {
    const control = app.getByRole("switch", { name });
    await expect(control).toBeChecked();
    // The colours are taken from the first two children of the input's parent, the track and then
    // the knob, so this relies on their order in the markup.
    const [track, knob] = await control.evaluate((input) =>
      Array.from(input.parentElement?.children ?? [])
        .slice(0, 2)
        .map((part) => getComputedStyle(part).backgroundColor),
    );
    // The name stands on both sides so that a failed comparison says which switch it was.
    expect({ name, track, knob }).toEqual({ name, track: "rgb(35, 129, 77)", knob: "rgb(255, 255, 255)" });
  }
  await snap(app, "workout-player-settings");
  await app.getByRole("button", { name: "Закрыть настройки" }).click();
  await expect(app.getByRole("heading", { name: "Звук и отдых" })).toHaveCount(0);

  // The technique window pauses; the page under it then offers "Продолжить".
  await app.getByRole("link", { name: "Техника упражнения" }).click();
  const close = app.getByRole("button", { name: "Закрыть описание" });
  await expect(close).toBeVisible();
  await expectInWindow(close);
  // It fades in; the picture is taken once it has.
  await app.waitForTimeout(500);
  await snap(app, "workout-player-technique");
  await close.click();
  await expect(close).toHaveCount(0);
  // The pattern is left open at its end because more text may follow the word in a guided session.
  await expect(app.getByText(/^ПАУЗА/).last()).toBeVisible();
  await app.getByRole("button", { name: "Настройки сопровождения" }).click();
  // Opened over a paused session, the same settings window offers to continue it.
  await expect(app.getByRole("button", { name: "Продолжить занятие" })).toBeVisible();
});

test("the browser's Back in a running workout pauses it and opens the exit window, and takes the step on leave", async ({
  app,
  server,
}) => {
  // The preview's address is kept, since leaving the player must end exactly there.
  const { preview } = await openBodyWorkoutPreview(app, server);
  await app.getByRole("button", { name: "Начать занятие" }).click();
  await expect(app).toHaveURL(/\/workout\/player$/);
  await expect(app.getByText("ПОДГОТОВКА").last()).toBeVisible();

  await browserBack(app);
  await expect(app.getByRole("heading", { name: "Сделать перерыв?" })).toBeVisible();
  // Back must not change the address yet: the step is held while the exit window asks what to do.
  await expect(app).toHaveURL(/\/workout\/player$/);
  await expectAbove(app.getByRole("button", { name: "Остаться" }), app.getByRole("button", { name: "Выйти на паузе" }));
  await app.waitForTimeout(500);
  await snap(app, "workout-player-browser-back");
  await app.getByRole("button", { name: "Остаться" }).click();
  await expect(app.getByRole("heading", { name: "Сделать перерыв?" })).toHaveCount(0);
  // Staying closes the window but does not resume the workout; it remains paused until the user
  // continues it.
  await expect(app.getByText("ПАУЗА").last()).toBeVisible();
  await expect(app).toHaveURL(/\/workout\/player$/);

  // Back is pressed a second time to show that the step is held again after the user chose to
  // stay.
  await browserBack(app);
  await expect(app.getByRole("heading", { name: "Сделать перерыв?" })).toBeVisible();
  await app.getByRole("button", { name: "Выйти на паузе" }).click();
  // The held step back is taken: the preview the player was opened from.
  await expect(app).toHaveURL(new RegExp(`${preview}$`));
  await expect(app.getByRole("button", { name: "Выйти из занятия" })).toHaveCount(0);
});

/** The token's account as the phone's workout data names it: `sub` and `ver` of its middle part. */
function workoutAccountOf(token: string): string {
  // A token has three parts joined by dots, and the middle one is JSON in base64url. Decoding it
  // as latin1 is enough here, as just the two account fields are used.
  const payload = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("latin1")) as { sub: number | string; ver?: number };
  // The version falls back to 0 when the token has none: sub 7 without ver gives "7:0".
  return `${payload.sub}:${payload.ver ?? 0}`;
}

/** Signs in with the account's workout data already on the device, as an older build kept it, then opens `at`. */
async function signInWithWorkoutState(app: Page, server: TestServer, account: Account, state: PersistedWorkoutState, at: string) {
  // The storage key ends in the SHA-256 hex of the API address and the account, joined by a line
  // break. It must equal the key the app computes, or the app would start without the prepared
  // workout; another server or another token version gives a different key.
  const scope = `korvelo.workouts.v1.${createHash("sha256").update(`${apiUrl(server)}\n${workoutAccountOf(account.token)}`).digest("hex")}`;
  // Browser storage belongs to an origin, so an address there has to be open before anything can
  // be written. The API address serves for that without opening a screen of the app first.
  await app.goto(apiUrl(server));
  await app.evaluate(
    ([tokenKey, token, stateKey, text]) => {
      // Token and workout state are both stored before the screen is opened below, so the app
      // finds itself signed in with the workout already there on its first start.
      window.localStorage.setItem(tokenKey, token);
      window.localStorage.setItem(stateKey, text);
    },
    [authStorageKeys(apiUrl(server)).token, account.token, scope, JSON.stringify(state)] as const,
  );
  await app.goto(`${server.url}${at}`);
}

test("a kept workout whose exercise is gone shows Занятие сохранено, which every kind of back leaves", async ({ app, server }) => {
  const account = await newAccount(server);
  await server.hook("workouts", { catalogue_version: 2 });
  const catalogue = await api<WorkoutCatalogue>(server, account.token, "GET", "/v1/workouts/catalogue?max_version=10");
  const workout = catalogue.workouts.find((item) => item.id === "body_short");
  if (!workout) throw new Error("no body_short");
  // The draft carries no exercise for its steps: the player cannot draw it.
  const draft: WorkoutDraft = {
    id: "0b6f3a52-4c1e-4f7a-9d1e-2f0c5b7a8e91",
    workout,
    exercises: [],
    catalogue_version: catalogue.version,
    started_at: new Date().toISOString(),
    timezone: "Europe/Moscow",
    auto_log: false,
    index: 0,
    phase: "prepare",
    paused: true,
    tick_at: 0,
    rest_target: 10,
    preparation_seconds: 0,
    results: workout.steps.map((step) => ({ step_id: step.id, active_seconds: 0, rest_seconds: 0, completed: false })),
  };
  // The remaining fields come from the initial snapshot, and persistedState from the app's own
  // model turns the whole into the stored form.
  const state = persistedState({ ...INITIAL_WORKOUT_SNAPSHOT, timezone: "Europe/Moscow", draft });
  await signInWithWorkoutState(app, server, account, state, "/workouts");
  // A locator is looked up anew at each use, so this one serves again after each return to the
  // list.
  const resume = app.getByRole("button", { name: `Продолжить занятие «${workout.title}»` });

  // The browser's Back.
  await resume.click();
  await expect(app.getByRole("heading", { name: "Занятие сохранено" })).toBeVisible();
  await expectAbove(app.getByRole("heading", { name: "Занятие сохранено" }), app.getByRole("button", { name: "К тренировкам" }));
  await snap(app, "workout-player-saved-with-draft");
  // Unlike in a running workout, Back is not held here: with no exercise to draw there is no exit
  // window, and the list opens at once.
  await browserBack(app);
  await expect(app).toHaveURL(/\/workouts$/);
  await expect(app.getByRole("heading", { name: "Занятие сохранено" })).toHaveCount(0);

  // «К тренировкам».
  await resume.click();
  await expect(app.getByRole("heading", { name: "Занятие сохранено" })).toBeVisible();
  await app.getByRole("button", { name: "К тренировкам" }).click();
  await expect(app).toHaveURL(/\/workouts$/);
  // Leaving does not discard the kept workout; the list still offers to continue it.
  await expect(resume).toBeVisible();
  await expect(app.getByRole("heading", { name: "Сделать перерыв?" })).toHaveCount(0);
});
