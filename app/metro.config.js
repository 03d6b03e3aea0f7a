const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper draws its icons from Material Design Icons, asking for it under each of its packages'
// names; the app's icon font is a cut of that font holding only the glyphs the app uses.
const appIconSet = path.join(__dirname, 'src/ui/icons/material_community_icons.ts');
const materialDesignIcons = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (materialDesignIcons.has(moduleName)) return { type: 'sourceFile', filePath: appIconSet };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
