module.exports = {
  preset: "jest-expo/android",
  roots: ["<rootDir>/src"],
  globalSetup: "<rootDir>/jest.globalSetup.js",
  setupFilesAfterEnv: ["<rootDir>/jest.setup.ts"],
  moduleNameMapper: { "^@/(.*)$": "<rootDir>/src/$1" },
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-health-connect|lottie-react-native|standard-navigation))",
  ],
  // Screen tests render whole screens; on a loaded machine a cold transform alone can pass the default 5 s.
  testTimeout: 20_000,
  testPathIgnorePatterns: ["/node_modules/", "/dist/", "/e2e/", "/devserver/"],
};
