// Expo's Metro config, with the app's asset server answering the bundle's paths on the dev server.
const { getDefaultConfig } = require('expo/metro-config');
const { require: requireTypeScript } = require('tsx/cjs/api');

const { withAssetServer } = requireTypeScript('./tools/dev_routing.ts', __filename);

module.exports = withAssetServer(getDefaultConfig(__dirname));
