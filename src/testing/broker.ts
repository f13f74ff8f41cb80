/**
 * A real MQTT broker for tests, a relay that decodes what crosses the wire,
 * and small stand-in servers for brokers that misbehave. Everything listens
 * on 127.0.0.1 and waits with Node's own timers, so tests may fake the global
 * ones.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { connectAsync, type MqttClient } from 'mqtt';
import mqttPacket, { type Packet } from 'mqtt-packet';

export const LOOPBACK = '127.0.0.1';

export interface TestBroker {
  readonly kind: 'mosquitto' | 'aedes';
  readonly host: string;
  readonly port: number;
  readonly pid: number;
  stop(): Promise<void>;
}

/** A port nothing listens on at the moment of asking. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export function mosquittoPath(): string | undefined {
  for (const candidate of ['/usr/sbin/mosquitto', '/usr/bin/mosquitto']) {
    if (fs.existsSync(candidate)) return candidate;
  }
  const found = spawnSync('sh', ['-c', 'command -v mosquitto'], { encoding: 'utf8' });
  const line = found.stdout?.trim();
  return found.status === 0 && line ? line : undefined;
}

/** Polls `check` with real timers until it holds; throws after `timeoutMs`. */
export async function waitFor(
  check: () => boolean,
  what = 'condition',
  timeoutMs = 5000,
): Promise<void> {
  // Counted in polls: the test may have faked Date as well.
  for (let polls = 0; !check(); polls++) {
    if (polls * 10 > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await sleep(10);
  }
}

/** Real time for sockets to do their work while the test's clock stands still. */
export const settleIo = (ms = 50) => sleep(ms);

export async function acceptsConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.createConnection({ host: LOOPBACK, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.kill(child.pid, 'SIGTERM');
  const killed = await Promise.race([exited.then(() => true), sleep(3000, false, { ref: false })]);
  if (!killed) {
    process.kill(child.pid, 'SIGKILL');
    await exited;
  }
}

export async function startProcess(
  kind: TestBroker['kind'],
  port: number,
  command: string,
  args: string[],
): Promise<TestBroker> {
  const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  // About 10 s, counted in polls in case Date is faked.
  for (let polls = 0; !(await acceptsConnections(port)); polls++) {
    if (child.exitCode !== null || polls > 500) {
      await stopProcess(child);
      throw new Error(`${kind} did not start on port ${port}: ${stderr.trim()}`);
    }
    await sleep(20);
  }
  return {
    kind,
    host: LOOPBACK,
    port,
    pid: child.pid!,
    stop: () => stopProcess(child),
  };
}

const AEDES_SCRIPT = `
import { createServer } from 'node:net';
import { Aedes } from 'aedes';
const broker = await Aedes.createBroker();
createServer(broker.handle).listen(Number(process.argv[1]), '${LOOPBACK}');
`;

/**
 * Mosquitto when installed (KVT_TEST_BROKER=aedes asks for aedes), else an
 * aedes broker in a child process. Either is stopped by its process id.
 */
export async function startBroker(): Promise<TestBroker> {
  const port = await freePort();
  const mosquitto = process.env.KVT_TEST_BROKER === 'aedes' ? undefined : mosquittoPath();
  if (mosquitto) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvt-mosquitto-'));
    const config = path.join(dir, 'mosquitto.conf');
    fs.writeFileSync(
      config,
      [`listener ${port} ${LOOPBACK}`, 'allow_anonymous true', 'persistence false', ''].join('\n'),
    );
    const broker = await startProcess('mosquitto', port, mosquitto, ['-c', config]);
    return {
      ...broker,
      stop: async () => {
        await broker.stop();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  return startProcess('aedes', port, process.execPath, [
    '--input-type=module',
    '-e',
    AEDES_SCRIPT,
    String(port),
  ]);
}

export interface WirePacket {
  /** 'up' from the client to the broker, 'down' back. */
  readonly direction: 'up' | 'down';
  /** Which TCP connection through the relay, from 0. */
  readonly connection: number;
  readonly packet: Packet;
}

export interface Relay {
  readonly port: number;
  readonly packets: WirePacket[];
  /** Bytes that did not decode as MQTT; a passing exchange leaves this empty. */
  readonly errors: Error[];
  /** Everything the client sent on one connection, as sent. */
  bytesUp(connection: number): Buffer;
  /** TCP connections accepted so far. */
  readonly connections: number;
  /** Drops every open connection, as a network failure would. */
  cut(): void;
  close(): Promise<void>;
}

/** Passes bytes between client and broker unchanged, decoding both directions. */
export async function startRelay(target: { host: string; port: number }, port = 0): Promise<Relay> {
  const packets: WirePacket[] = [];
  const errors: Error[] = [];
  const rawUp: Buffer[][] = [];
  const rawDown: Buffer[][] = [];
  const sockets = new Set<net.Socket>();
  let connections = 0;

  const decode = (direction: WirePacket['direction'], connection: number) => {
    const parser = mqttPacket.parser();
    parser.on('packet', (packet: Packet) => packets.push({ direction, connection, packet }));
    parser.on('error', (error: Error) => errors.push(error));
    return (chunk: Buffer) => {
      (direction === 'up' ? rawUp : rawDown)[connection]?.push(chunk);
      parser.parse(chunk);
    };
  };

  const server = net.createServer((client) => {
    const connection = connections++;
    rawUp.push([]);
    rawDown.push([]);
    const broker = net.createConnection(target);
    for (const s of [client, broker]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {});
    }
    client.on('data', decode('up', connection));
    broker.on('data', decode('down', connection));
    client.pipe(broker);
    broker.pipe(client);
    client.on('close', () => broker.destroy());
    broker.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(port, LOOPBACK, resolve));
  const listening = (server.address() as net.AddressInfo).port;

  const cut = () => {
    for (const s of sockets) s.destroy();
  };
  return {
    port: listening,
    packets,
    errors,
    bytesUp: (connection) => Buffer.concat(rawUp[connection] ?? []),
    get connections() {
      return connections;
    },
    cut,
    close: async () => {
      cut();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface FakeBroker {
  readonly port: number;
  readonly connections: number;
  /** TCP connections not yet closed. */
  readonly open: number;
  /** Every packet the clients sent, decoded: a CONNECT first on each connection. */
  readonly connects: Packet[];
  close(): Promise<void>;
}

/**
 * A TCP server that reads CONNECT and then either says nothing (`connack`
 * undefined) or answers with that CONNACK return code; past a SUBACK it
 * answers nothing, so it never completes a QoS exchange of a publication.
 */
export async function startFakeBroker(connack?: number): Promise<FakeBroker> {
  const sockets = new Set<net.Socket>();
  const connects: Packet[] = [];
  let connections = 0;
  const server = net.createServer((socket) => {
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    const parser = mqttPacket.parser();
    parser.on('packet', (packet: Packet) => {
      connects.push(packet);
      if (packet.cmd === 'connect' && connack !== undefined) {
        socket.write(
          mqttPacket.generate({ cmd: 'connack', returnCode: connack, sessionPresent: false }),
        );
      }
      if (packet.cmd === 'subscribe') {
        const granted = packet.subscriptions.map((s) => s.qos);
        socket.write(mqttPacket.generate({ cmd: 'suback', messageId: packet.messageId, granted }));
      }
    });
    socket.on('data', (chunk) => parser.parse(chunk));
  });
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    connects,
    get connections() {
      return connections;
    },
    get open() {
      return sockets.size;
    },
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface Subscriber {
  readonly messages: { topic: string; payload: Buffer; qos: number; retain: boolean }[];
  close(): Promise<void>;
}

/** A second client on the broker, listening on `topic` at QoS 2. */
export async function startSubscriber(
  broker: { host: string; port: number },
  topic: string,
): Promise<Subscriber> {
  const client: MqttClient = await connectAsync({
    host: broker.host,
    port: broker.port,
    protocolVersion: 4,
    reconnectPeriod: 0,
    // Its own pings would need the test's clock; the test is short.
    keepalive: 0,
  });
  const messages: Subscriber['messages'] = [];
  client.on('message', (t, payload, packet) =>
    messages.push({ topic: t, payload, qos: packet.qos, retain: packet.retain }),
  );
  await client.subscribeAsync(topic, { qos: 2 });
  return {
    messages,
    close: () => client.endAsync(true),
  };
}
