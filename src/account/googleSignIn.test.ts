/*
 * Tests the three Google sign-in calls against a fake server and a fake device module, with no
 * real network or account picker. Each test scripts the server's reply and the device's token,
 * then checks the result and what was sent to either side. The setup before each test installs a
 * new server and removes the module and time zone, so a test that needs the device must install it
 * first.
 */
import { FakeGoogleSignInModule, setGoogleSignInModule } from "@/platform/testing/googleSignIn";
import { setDeviceTimeZone } from "@/platform/testing/locale";

import { clearGoogleSignIn, finishGoogleSignIn, startGoogleSignIn } from "./googleSignIn";
import { createFakeServer, type FakeServer } from "./testing/fakeServer";

// The factories return the same testing modules that are imported above, so
// `setGoogleSignInModule` and `setDeviceTimeZone` change what the tested code reads. Jest hoists
// these calls above the imports, which is why each factory uses its own `require`.
jest.mock("@/platform/googleSignIn", () => require("@/platform/testing/googleSignIn"));
jest.mock("@/platform/locale", () => require("@/platform/testing/locale"));

const START = "POST /v1/auth/google/start";
const LOGIN = "POST /v1/auth/google/login";
let server: FakeServer;

beforeEach(() => {
  server = createFakeServer();
  global.fetch = jest.fn(server.fetch) as typeof fetch;
  setGoogleSignInModule(null);
  setDeviceTimeZone(null);
});

describe("startGoogleSignIn", () => {
  it("fails without the module before contacting the server", async () => {
    await expect(startGoogleSignIn()).rejects.toThrow("Для входа через Google обновите приложение.");
    expect(server.sent).toHaveLength(0);
  });

  it("hands the server's client id and nonce to the device and returns the payload", async () => {
    const module = new FakeGoogleSignInModule().willReturn("id-token");
    setGoogleSignInModule(module);
    // A numeric `challenge_id` must come back as the number 42, not as text. The expected
    // "Europe/Moscow" is the fallback, since the setup leaves the device without a zone.
    server.reply(START, { json: { web_client_id: "web.apps", nonce: "n", challenge_id: 42 } });
    await expect(startGoogleSignIn()).resolves.toEqual({
      challenge_id: 42,
      id_token: "id-token",
      timezone: "Europe/Moscow",
    });
    expect(module.signInCalls).toEqual([{ webClientId: "web.apps", nonce: "n" }]);
    expect(server.to(START)[0].body).toBeUndefined();
  });

  // Both a null and an empty token count as giving up, so the call resolves to null instead of
  // throwing.
  it.each([[null], [""]])("returns nothing when the device gives %j", async (token) => {
    setGoogleSignInModule(new FakeGoogleSignInModule().willReturn(token));
    server.reply(START, { json: { web_client_id: "w", nonce: "n", challenge_id: "c" } });
    await expect(startGoogleSignIn()).resolves.toBeNull();
  });

  it("does not ask the device for a token the server gave nothing to sign for", async () => {
    const module = new FakeGoogleSignInModule();
    setGoogleSignInModule(module);
    // Lacks `web_client_id` and `challenge_id`, so the answer is refused before `signIn` is
    // reached.
    server.reply(START, { json: { nonce: "n" } });
    await expect(startGoogleSignIn()).rejects.toThrow("Не удалось войти через Google. Попробуйте ещё раз.");
    expect(module.signInCalls).toHaveLength(0);
  });
});

describe("finishGoogleSignIn", () => {
  const payload = { challenge_id: "c", id_token: "t", timezone: "Europe/Moscow" };

  // The password is compared with undefined, not tested for truth: "" still adds a `password` key
  // to the body, and only undefined leaves it out.
  it.each([
    [undefined, payload],
    ["", { ...payload, password: "" }],
    ["secret", { ...payload, password: "secret" }],
  ])("with password %j sends %j", async (password, body) => {
    server.reply(LOGIN, { json: { access_token: "tok" } });
    await expect(finishGoogleSignIn(payload, password)).resolves.toEqual({ access_token: "tok" });
    expect(server.to(LOGIN)[0].body).toEqual(body);
  });

  // An empty `access_token` is no login, and an `email` that is not text, such as 5, becomes null.
  it.each([
    [{ email: "anna@example.ru" }, { email: "anna@example.ru" }],
    [{ access_token: "" , email: 5 }, { email: null }],
    [{}, { email: null }],
  ])("takes %j as a diary to link: %j", async (answer, expected) => {
    server.reply(LOGIN, { json: answer });
    await expect(finishGoogleSignIn(payload)).resolves.toEqual(expected);
  });
});

describe("clearGoogleSignIn", () => {
  it("signs the device out when the module is there and does nothing otherwise", async () => {
    // Runs with no module installed, as the setup left it, so it covers the case where nothing
    // happens.
    await expect(clearGoogleSignIn()).resolves.toBeUndefined();
    const module = new FakeGoogleSignInModule();
    setGoogleSignInModule(module);
    await clearGoogleSignIn();
    expect(module.signOutCalls).toBe(1);
  });
});
