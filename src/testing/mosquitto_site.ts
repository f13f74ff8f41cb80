/**
 * Debian's Mosquitto set up as a site would run it: a TCP and a websockets
 * listener, and on request a password file, an access list, a TLS listener
 * with a certificate made here with openssl, and a bridge to another broker.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setTimeout as sleep } from 'node:timers/promises';

import {
  acceptsConnections,
  freePort,
  LOOPBACK,
  mosquittoPath,
  startProcess,
  type TestBroker,
} from './broker';

/**
 * The access list a site runs: each publisher writes its own two topics and
 * reads back its status (so it can tell a refused one), followers read.
 */
export const SITE_ACL = [
  'pattern readwrite kvt/%u/status',
  'pattern write kvt/%u/online',
  'user follower',
  'topic read kvt/+/status',
  'topic read kvt/+/online',
  '',
].join('\n');

export interface SiteOptions {
  /** user → password; anonymous clients are refused when given. */
  readonly users?: Readonly<Record<string, string>>;
  /** The access list's text, as mosquitto reads it. */
  readonly acl?: string;
  /** A TLS listener (mqtts) and a websockets-over-TLS one (wss), with a fresh certificate. */
  readonly tls?: boolean;
  /** Forwards kvt/# both ways with the broker on this port. */
  readonly bridgeTo?: number;
  /** Mosquitto's own lines, after the rest (limits such as max_queued_messages). */
  readonly extra?: readonly string[];
  /** The ports of a site stopped before: the same broker back, for clients that reconnect. */
  readonly ports?: { readonly port: number; readonly wsPort: number };
}

export interface Site extends TestBroker {
  readonly wsPort: number;
  readonly tlsPort?: number;
  readonly wssPort?: number;
  /** The certificate's PEM text, for a client to trust. */
  readonly ca?: string;
  readonly dir: string;
}

export async function startSite(opts: SiteOptions = {}): Promise<Site> {
  const mosquitto = mosquittoPath();
  if (!mosquitto) throw new Error('mosquitto is not installed (apt-get install -y mosquitto)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvt-site-'));
  const [port, wsPort] = opts.ports
    ? [opts.ports.port, opts.ports.wsPort]
    : [await freePort(), await freePort()];
  const lines = [
    // As root mosquitto would drop to its own user, who cannot read this folder.
    ...(process.getuid?.() === 0 ? ['user root'] : []),
    'per_listener_settings false',
    'persistence false',
    `listener ${port} ${LOOPBACK}`,
    `listener ${wsPort} ${LOOPBACK}`,
    'protocol websockets',
  ];
  let tlsPort: number | undefined;
  let wssPort: number | undefined;
  let ca: string | undefined;
  if (opts.tls) {
    const [cert, key] = [path.join(dir, 'cert.pem'), path.join(dir, 'key.pem')];
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${LOOPBACK}`,
        '-addext',
        `subjectAltName=IP:${LOOPBACK}`,
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    ca = fs.readFileSync(cert, 'utf8');
    tlsPort = await freePort();
    wssPort = await freePort();
    for (const [p, ws] of [
      [tlsPort, false],
      [wssPort, true],
    ] as const) {
      lines.push(`listener ${p} ${LOOPBACK}`, `certfile ${cert}`, `keyfile ${key}`);
      if (ws) lines.push('protocol websockets');
    }
  }
  if (opts.users) {
    const file = path.join(dir, 'passwords');
    fs.writeFileSync(file, '');
    for (const [user, password] of Object.entries(opts.users)) {
      execFileSync('mosquitto_passwd', ['-b', file, user, password]);
    }
    lines.push('allow_anonymous false', `password_file ${file}`);
  } else {
    lines.push('allow_anonymous true');
  }
  if (opts.acl !== undefined) {
    const file = path.join(dir, 'acl');
    fs.writeFileSync(file, opts.acl);
    lines.push(`acl_file ${file}`);
  }
  if (opts.bridgeTo !== undefined) {
    lines.push(
      'connection kvt-bridge',
      `address ${LOOPBACK}:${opts.bridgeTo}`,
      'topic kvt/# both 1',
      'cleansession true',
      'restart_timeout 1',
    );
  }
  lines.push(...(opts.extra ?? []));
  const config = path.join(dir, 'mosquitto.conf');
  fs.writeFileSync(config, lines.join('\n') + '\n');
  const broker = await startProcess('mosquitto', port, mosquitto, ['-c', config]);
  // The other listeners may open later (with a bridge, after its first attempt).
  for (const other of [wsPort, tlsPort, wssPort]) {
    for (let polls = 0; other !== undefined && !(await acceptsConnections(other)); polls++) {
      if (polls > 500) {
        await broker.stop();
        throw new Error(`mosquitto did not open port ${other}`);
      }
      await sleep(20);
    }
  }
  return {
    ...broker,
    wsPort,
    tlsPort,
    wssPort,
    ca,
    dir,
    stop: async () => {
      await broker.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
