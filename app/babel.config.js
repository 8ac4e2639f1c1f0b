const path = require('node:path');

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Production bundles import each Paper component from its own file instead of the package's index,
    // so they take only the components the app uses, and the web edition's later screens take theirs
    // along into their own file.
    env: {
      production: {
        plugins: [['react-native-paper/babel', { mappings: path.join(__dirname, 'paperImports.config.js') }]],
      },
    },
  };
};
