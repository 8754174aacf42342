import { boxOf, expect, expectAbove, expectInWindow, expectUpright, newAccount, signInWithToken, snap, test } from "./harness";

test.use({ viewport: { width: 390, height: 844 } });

test("the workout settings keep the master sound off across a reload", async ({ app, server }) => {
  const account = await newAccount(server);
  await signInWithToken(app, server, account.token, "/workout/settings");
  await expect(app.getByRole("heading", { name: "Настройки тренировок" })).toBeVisible();
  const sound = app.getByRole("switch", { name: "Звук тренировок" });
  await expect(sound).toBeChecked();
  await expectAbove(app.getByText("Автозапись в дневник"), app.getByText("Звук тренировок", { exact: true }));
  await expectAbove(
    app.getByText("Звук тренировок", { exact: true }),
    app.getByText("Сопровождение курсов «Всё тело» и «Похудение»"),
  );
  await expect(app.getByText("Общий звук выключен. Настройки громкости сохранены.")).toHaveCount(0);

  await sound.click();
  await expect(sound).not.toBeChecked();
  await expect(app.getByText("Общий звук выключен. Настройки громкости сохранены.")).toBeVisible();
  await app.getByRole("radio", { name: "Своё время" }).click();
  await expect(app.getByText("30 сек")).toBeVisible();
  // The two volume rows, each inside the window, the music one under the voice-over one.
  const voice = app.getByRole("slider", { name: "Громкость диктора" }).or(app.getByLabel("Громкость диктора", { exact: true }));
  const music = app.getByRole("slider", { name: "Громкость музыки" }).or(app.getByLabel("Громкость музыки", { exact: true }));
  await expectInWindow(voice.first());
  await expectAbove(voice.first(), music.first());
  await expectUpright(app.locator("body"));
  await snap(app, "workout-settings");

  await app.reload();
  await expect(app.getByRole("switch", { name: "Звук тренировок" })).not.toBeChecked();
  await expect(app.getByText("30 сек")).toBeVisible();
  await expect(app.getByText(/Не удалось сохранить данные на устройстве/)).toHaveCount(0);
});

test("the player without a workout and an unknown result lead back to the workouts", async ({ app, server }) => {
  const account = await newAccount(server);
  await signInWithToken(app, server, account.token, "/workout/player");
  await expect(app.getByText("Занятие сохранено")).toBeVisible();
  await expect(app.getByRole("button", { name: "Выйти из занятия" })).toHaveCount(0);
  const back = app.getByRole("button", { name: "К тренировкам" });
  await expectAbove(app.getByText("Занятие сохранено"), back);
  await snap(app, "workout-player-empty");
  await back.click();
  await expect(app).toHaveURL(/\/workouts$/);

  await app.goto(`${server.url}/workout/result/none`);
  await expect(app.getByText("Результат не найден в этом аккаунте.")).toBeVisible();
  const box = await boxOf(app.getByRole("button", { name: "К тренировкам" }));
  expect(box.width).toBeGreaterThan(200);
  await snap(app, "workout-result-missing");
});
