// `npm run server`: the compiled server, built first when its bundle is missing or older than
// the sources. It runs in this very process, so that a signal to it (from npm, a supervisor or
// the terminal) reaches the server itself.
import { build, isStale } from './scripts/build.mjs';

// `start.mjs operator …` is `npm run operator`: the accounts' command sees only its own words.
const command = process.argv[2] === 'operator' ? 'operator' : 'main';
if (command === 'operator') process.argv.splice(2, 1);
if (isStale()) {
  try {
    await build();
  } catch (error) {
    // Installed without the development tools: the bundles given are what there is to run.
    if (error?.code !== 'ERR_MODULE_NOT_FOUND') throw error;
    console.error(
      'The server cannot be built here (esbuild is not installed): running dist/ as it is',
    );
  }
}
await import(`./dist/${command}.js`);
