// npm run sensor [-- --seconds N]: talk to a sensor from a laptop; the
// simulated one of KVT_SCENARIO unless another BLE client is wired in.
import { loadProjectEnv } from './project_env';
import { runSensorCli } from './sensor_tool';
import { processOutput, routeConsole } from './tool_io';

loadProjectEnv();
// Until the flags are read: nothing but records may reach stdout.
routeConsole(false);

const { io, closed } = processOutput();

runSensorCli(process.argv.slice(2), io, closed, routeConsole)
  .then((code) => process.exit(code))
  .catch((e: unknown) => {
    // No stack trace: say what failed in one line.
    console.error(`Error: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
