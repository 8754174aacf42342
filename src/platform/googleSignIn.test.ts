/**
 * Checks the adapter around the optional native module, with expo's lookup replaced by a mock. A
 * test sets `mockNative` first and then calls `load`, because the adapter asks for the module only
 * once; `mockLookups` records the names asked for.
 */
const mockNative = { current: null as unknown };
const mockLookups: string[] = [];

jest.mock("expo", () => ({
  requireOptionalNativeModule: (name: string) => {
    mockLookups.push(name);
    return mockNative.current;
  },
}));

/**
 * Isolation gives the adapter a new module registry, so a lookup cached in one test does not reach
 * the next. The callback runs synchronously, so `loaded` is set before the return.
 */
function load(): typeof import("./googleSignIn") {
  let loaded: typeof import("./googleSignIn") | undefined;
  jest.isolateModules(() => {
    loaded = require("./googleSignIn");
  });
  return loaded!;
}

beforeEach(() => {
  mockLookups.length = 0;
});

it("reports a build without the module, looking it up once", () => {
  mockNative.current = null;
  const adapter = load();
  expect(adapter.googleSignInModule()).toBeNull();
  expect(adapter.googleSignInModule()).toBeNull();
  expect(mockLookups).toEqual(["KorveloGoogleSignIn"]);
});

it("ignores a module that lacks the two calls", () => {
  mockNative.current = { signIn: async () => "t" };
  expect(load().googleSignInModule()).toBeNull();
});

it("passes the two calls through and reads only a text token", async () => {
  const signIn = jest.fn(async () => "id-token");
  const signOut = jest.fn(async () => undefined);
  mockNative.current = { signIn, signOut };
  const module = load().googleSignInModule();
  await expect(module?.signIn("client", "nonce")).resolves.toBe("id-token");
  expect(signIn).toHaveBeenCalledWith("client", "nonce");
  // A native answer of undefined must come out as null.
  signIn.mockResolvedValueOnce(undefined as unknown as string);
  await expect(module?.signIn("client", "nonce")).resolves.toBeNull();
  await module?.signOut();
  expect(signOut).toHaveBeenCalledTimes(1);
});
