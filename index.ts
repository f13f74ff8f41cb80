import { bootLogo } from './src/platform/boot_logo';

// First: the browser shows the logo, and only once it has painted are the
// app's modules evaluated (a static import would evaluate them all before
// this line). A phone evaluates them at once, as its native side expects.
// A start-up failure (a wrong build setting) is reported, not left unhandled.
bootLogo
  .before(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { main } = require('./src/main') as typeof import('./src/main');
    return main();
  })
  .catch((e: unknown) => console.error(e));
