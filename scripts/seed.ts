// npm run seed -- --days N: fills the N days before today of the Node database
// (KVT_DATA_DIR, default ./data) with the simulated `varied` sensor's readings.
import { loadProjectEnv } from './project_env';
import { runSeedCli } from './seed_tool';
import { processOutput, routeConsole } from './tool_io';

loadProjectEnv();
routeConsole(false);

const { io } = processOutput();

runSeedCli(process.argv.slice(2), io, routeConsole)
  .then((code) => process.exit(code))
  .catch((e: unknown) => {
    console.error(`Error: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
