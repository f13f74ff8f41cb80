import { main } from './src/main';

// A start-up failure (a wrong build setting) is reported, not left unhandled.
main().catch((e: unknown) => console.error(e));
