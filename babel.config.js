module.exports = function (api) {
  // Under jest (NODE_ENV "test") a dynamic import() becomes a require, as the phone's bundle resolves it; the web
  // export keeps it, so that the bundler fetches that code apart.
  const underJest = api.env("test");
  return {
    presets: ["babel-preset-expo"],
    plugins: underJest ? ["@babel/plugin-transform-dynamic-import"] : [],
  };
};
