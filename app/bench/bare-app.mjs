// The baseline: a bare Expo app with the same navigation stack, top tabs, slider and storage
// libraries as the app (the very packages of this repository's node_modules), built for the web
// by the same Expo export with the same settings, in a temporary folder. It reads one stored
// value, then shows a stack screen holding two swipeable tabs, a slider and a few rows; it marks
// its first render on the page so that start times can be compared with the app's.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { WEB_EXPORT_ENV } from '../../scripts/build-web.mjs';

const INDEX = `import AsyncStorage from '@react-native-async-storage/async-storage';
import Slider from '@react-native-community/slider';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { FlatList, Text, View, useWindowDimensions } from 'react-native';
import { TabView } from 'react-native-tab-view';

const Stack = createStackNavigator();
const rows = Array.from({ length: 10 }, (_, i) => ({ key: String(i), name: 'Row ' + i }));

function Rows() {
  return (
    <FlatList
      data={rows}
      renderItem={({ item }) => (
        <View testID="bare-row" style={{ height: 80, padding: 10, borderBottomWidth: 1 }}>
          <Text>{item.name}</Text>
        </View>
      )}
    />
  );
}

function Home() {
  const layout = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const [value, setValue] = useState(null);
  useEffect(() => {
    AsyncStorage.getItem('token').then((v) => setValue(v ?? ''));
  }, []);
  if (value === null) return null;
  return (
    <View style={{ flex: 1 }}>
      <Slider style={{ height: 40 }} minimumValue={0} maximumValue={1} />
      <TabView
        navigationState={{ index, routes: [{ key: 'a', title: 'A' }, { key: 'b', title: 'B' }] }}
        renderScene={({ route }) => (route.key === 'a' ? <Rows /> : <Text>B</Text>)}
        onIndexChange={setIndex}
        initialLayout={{ width: layout.width }}
      />
    </View>
  );
}

function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

registerRootComponent(App);
`;

/** Builds the bare app; answers the folder of its web export. */
export function buildBareApp(repoRoot) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-bare-'));
  const write = (name, text) => fs.writeFileSync(path.join(dir, name), text);
  write('package.json', JSON.stringify({ name: 'bare', private: true, main: 'index.js' }));
  write(
    'app.json',
    JSON.stringify({
      expo: {
        name: 'bare',
        slug: 'bare',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  write(
    'babel.config.js',
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  // The repository's packages, found through a link; Metro watches where the link points.
  write(
    'metro.config.js',
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(repoRoot)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(repoRoot, 'node_modules'))}];
module.exports = config;
`,
  );
  write('index.js', INDEX);
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // Exported with the app's own export settings (tree shaking included), so the two compare like
  // for like.
  const env = { ...process.env, ...WEB_EXPORT_ENV };
  for (const k of Object.keys(env)) if (k.startsWith('EXPO_PUBLIC_')) delete env[k];
  const out = path.join(dir, 'dist');
  const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
    cwd: dir,
    env,
    encoding: 'utf8',
  });
  if (built.status !== 0) {
    throw new Error(`the bare app did not build:\n${built.stdout}\n${built.stderr}`);
  }
  return { dir, out };
}
