// In the browser build this stands in for @react-navigation/stack's own InteractionManager module,
// which reads the same object through `import * as ReactNative from 'react-native'`: a namespace
// import that brings every export of react-native-web into the first load.
export { InteractionManager } from 'react-native';
