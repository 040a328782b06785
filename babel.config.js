module.exports = function (api) {
  // Jest runs modules as CommonJS in a VM, where a native import() is refused: there the app's
  // dynamic imports (screens and pieces loaded when first used) become deferred requires.
  // (jest.config.js sets the mark; Metro's own workers look like Jest's, so JEST_WORKER_ID won't do.)
  const underJest = process.env.FIELDMARK_UNDER_JEST === '1';
  api.cache.using(() => underJest);
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
