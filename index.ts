import { main } from './src/main';

main().catch((e: unknown) => {
  console.error(e);
  throw e;
});
