// The stack navigator's cards read InteractionManager through `import * as` of React Native,
// which on the web brings every export of react-native-web into the first script (about
// 100 KB of code the app never runs). A named import takes the one module it needs.
import { InteractionManager } from 'react-native';

export { InteractionManager };
