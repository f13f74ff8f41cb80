import { main } from './src/main';
import { bootLogo } from './src/platform/boot_logo';

// First, before the app's modules run: the browser shows the logo at once.
// A start-up failure (a wrong build setting) is reported, not left unhandled.
bootLogo
  .show()
  .then(main)
  .catch((e: unknown) => console.error(e));
