module.exports = function (api) {
  const test = api.env('test');
  // Metro makes each `import()` a chunk of its own; jest's runtime cannot load
  // one without an experimental flag, so under jest it becomes a require.
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
