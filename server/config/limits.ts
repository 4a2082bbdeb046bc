/** How much the server takes from one client before it refuses, and how long it waits for one. */
export interface ServerLimits {
  /** Failed logins for one user name within the window before further logins are refused. */
  readonly loginMaxFailures: number;
  /** Failed logins from one client address within the window before its logins are refused. */
  readonly loginAddressMaxFailures: number;
  /** Failed logins of one user name from every address together before it is locked out. */
  readonly loginNameMaxFailures: number;
  readonly loginWindowMs: number;
  /** Password checks running at once; the rest wait in a queue of at most `hashQueueLimit`. */
  readonly hashConcurrency: number;
  readonly hashQueueLimit: number;
  /** The cost of new password hashes, as a power of two (scrypt's N). */
  readonly passwordCostLog2: number;
  /** Uploads one employee may send per minute. */
  readonly uploadsPerMinute: number;
  /** Requests one client address may send per minute, all routes together (the app's, the console's). */
  readonly requestsPerMinute: number;
  /** Requests one console account may send per minute. */
  readonly consoleRequestsPerMinute: number;
  /** Longest time a whole request may take, from its first byte to its answer. */
  readonly requestTimeoutMs: number;
  /** Longest time the request line and headers may take to arrive. */
  readonly headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  readonly keepAliveTimeoutMs: number;
  readonly maxConnections: number;
  readonly maxConnectionsPerAddress: number;
  /** A session lapses after this long without use. */
  readonly sessionIdleMs: number;
  /** Oldest `tanggal` accepted, behind the server's clock (the phone may send a pending event later). */
  readonly maxEventAgeMs: number;
}
