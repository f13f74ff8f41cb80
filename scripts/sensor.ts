// npm run sensor [-- --seconds N]: talk to a sensor from a laptop; the
// simulated one of KVT_SCENARIO unless another BLE client is wired in.
import { runSensorCli } from './sensor_tool';
import { processOutput } from './tool_io';

// The connection's own diagnostics go to stderr, so stdout is the listing and the records.
console.log = (...args: unknown[]) => console.error(...args);

const { io, closed } = processOutput();

runSensorCli(process.argv.slice(2), io, closed)
  .then((code) => process.exit(code))
  .catch((e: unknown) => {
    // No stack trace: say what failed in one line.
    console.error(`Error: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
