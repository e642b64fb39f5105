module.exports = function (api) {
  // Jest (NODE_ENV "test") loads modules as CommonJS, where a dynamic import must become a
  // require; Metro keeps it, and the web build loads such a module in a file of its own.
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
