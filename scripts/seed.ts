// npm run seed -- --days N: fills the N days before today of the Node database
// (KVT_DATA_DIR, default ./data) with the simulated `varied` sensor's readings.
import { closeDatabases } from '../src/db/db_helper';
import { loadProjectEnv } from './project_env';
import { runSeedCli } from './seed_tool';
import { processOutput, routeConsole } from './tool_io';

loadProjectEnv();
routeConsole(false);

const { io } = processOutput();

// Closing folds the write-ahead log into the file, so a copy of the file alone holds every row.
runSeedCli(process.argv.slice(2), io, routeConsole)
  .then(async (code) => {
    await closeDatabases();
    process.exit(code);
  })
  .catch((e: unknown) => {
    console.error(`Error: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
