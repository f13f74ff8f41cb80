// npm run sensor [-- --seconds N]: talk to a sensor from a laptop; the
// simulated one of KVT_SCENARIO unless another BLE client is wired in.
import { parseSeconds, runSensorTool } from './sensor_tool';

// The connection's own diagnostics go to stderr, so stdout is the listing and the records.
console.log = (...args: unknown[]) => console.error(...args);

runSensorTool(parseSeconds(process.argv.slice(2)), (line) => process.stdout.write(line + '\n'))
  .then((code) => process.exit(code))
  .catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(2);
  });
