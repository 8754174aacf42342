/*
 * Drives the weight entry screen in a browser and then asks the test server what was stored, so a
 * passing screen alone is not enough. Each test creates its own account and signs in with its
 * token straight onto /weight. Between them they cover the refusal of a bad value, a repeated save
 * after a lost answer, and the layout at phone size.
 */
import {
  expect,
  expectAbove,
  expectInWindow,
  expectUpright,
  newAccount,
  signInWithToken,
  snap,
  test,
  type TestServer,
} from "./harness";

/**
 * Describes both a weigh-in listed by the server and the body the app posts, since the retry test
 * compares operation_id across the two.
 */
type Weight = { weight_kg: number; operation_id: string };

async function weighIns(server: TestServer, accountId: number): Promise<Weight[]> {
  return (await server.hook<{ weights: Weight[] }>(`weights?account_id=${accountId}`)).weights;
}

test("opened from a notification, a weigh-in is checked, saved, and gives way to the progress tab", async ({ app, server }) => {
  const account = await newAccount(server);
  await signInWithToken(app, server, account.token, "/weight");
  const field = app.getByLabel("Вес, кг");
  await expect(field).toBeFocused();

  // Collects the bodies of weight POSTs from before the first click, so an empty list after the
  // refusal shows that the value 0 was stopped in the app.
  const posts: string[] = [];
  app.on("request", (request) => {
    if (request.method() === "POST" && request.url().endsWith("/api/v1/weight")) posts.push(request.postData() ?? "");
  });
  await field.fill("0");
  await app.getByRole("button", { name: "Сохранить измерение" }).click();
  const refusal = app.getByText("Введите положительный вес не больше 1000 кг.");
  await expect(refusal).toBeVisible();
  await expectAbove(refusal, app.getByRole("button", { name: "Сохранить измерение" }));
  await snap(app, "weight-refused");
  expect(posts).toEqual([]);

  // A decimal comma is accepted: 72,5 typed in the field is stored as the number 72.5. The
  // one-element list also shows that the refused 0 left no record.
  await field.fill("72,5");
  await app.getByRole("button", { name: "Сохранить измерение" }).click();
  await expect(app).toHaveURL(/\/achievements$/);
  const listed = await weighIns(server, account.id);
  expect(listed.map((weight) => weight.weight_kg)).toEqual([72.5]);
});

test("a weigh-in whose answer was lost is saved once when sent again", async ({ app, server }) => {
  const account = await newAccount(server);
  await signInWithToken(app, server, account.token, "/weight");
  const keys: string[] = [];
  let first = true;
  // The first POST is forwarded with fetch, so the server stores it, and then aborted, so the page
  // sees a network failure. The second passes through untouched.
  await app.route("**/api/v1/weight", async (route) => {
    keys.push((JSON.parse(route.request().postData() ?? "{}") as Weight).operation_id);
    if (first) {
      first = false;
      // The stand-in stores the weigh-in, but its answer never reaches the app.
      await route.fetch();
      await route.abort();
      return;
    }
    await route.continue();
  });
  const field = app.getByLabel("Вес, кг");
  await field.fill("80,4");
  await app.getByRole("button", { name: "Сохранить измерение" }).click();
  await expect(app.getByText("Не удалось связаться с сервером. Проверьте адрес API.")).toBeVisible();
  // The typed value has to survive the failure, because the next click sends it again without
  // refilling the field.
  await expect(field).toHaveValue("80,4");
  expect(await weighIns(server, account.id)).toHaveLength(1);

  await app.getByRole("button", { name: "Сохранить измерение" }).click();
  await expect(app).toHaveURL(/\/achievements$/);
  const listed = await weighIns(server, account.id);
  expect(listed.map((weight) => weight.weight_kg)).toEqual([80.4]);
  expect(keys).toHaveLength(2);
  // Both sends carry the same operation_id, and the single stored weigh-in has it too, so the
  // repeat did not add a second record.
  expect(keys[1]).toBe(keys[0]);
  expect(listed[0].operation_id).toBe(keys[0]);
});

test("at phone size the field has focus and the save button lies below the card, on screen", async ({ app, server }) => {
  await app.setViewportSize({ width: 400, height: 820 });
  const account = await newAccount(server);
  await signInWithToken(app, server, account.token, "/weight");
  const field = app.getByLabel("Вес, кг");
  await expect(field).toBeFocused();

  const back = app.getByRole("button", { name: "Закрыть запись веса" });
  const title = app.getByRole("heading", { name: "Записать вес" });
  const save = app.getByRole("button", { name: "Сохранить измерение" });
  await expectAbove(back, title);
  await expectAbove(title, field);
  await expectAbove(field, app.getByText("Если вес не изменился, это тоже новое взвешивание."));
  await expectAbove(app.getByText("Если вес не изменился, это тоже новое взвешивание."), save);
  await expectInWindow(save);
  await expectUpright(app.locator("body"));
  await snap(app, "weight-screen");
});
