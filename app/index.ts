import { fetchHomeCodeIfSignedIn } from './src/main/chunk_prefetch';

// A stored session's home page code is asked for before the rest of the first script runs, so
// it is on the way while the app's modules run. The app's modules are required after that call
// (an import would run them first).
fetchHomeCodeIfSignedIn();

/* eslint-disable-next-line @typescript-eslint/no-require-imports -- runs the app's modules
   after the call above */
const { main } = require('./src/main/main') as typeof import('./src/main/main');

main();
