export declare const isolationHeaders: Readonly<Record<string, string>>;
/** Content-Security-Policy and the rest, sent with every answer. */
export declare const securityHeaders: Readonly<Record<string, string>>;

export interface WebServer {
  /** Base URL with a trailing slash, e.g. "http://127.0.0.1:8085/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The port asked for is taken by another program. */
export declare class PortInUseError extends Error {
  readonly port: number;
  constructor(port: number);
}

/** Rejects with PortInUseError when the port is taken. A fault prints one line, its code. */
export declare function startServer(options: { root: string; port?: number }): Promise<WebServer>;
