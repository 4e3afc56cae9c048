// Every default bound, time unit and guard of the service, each written once. Those that are
// settings are read in settings.ts under the names given here; the rest are fixed.
import os from 'node:os';
import { DESCRIPTION_MAX, NAME_MAX, PICTURE_EDGE } from '../../src/market/bounds.ts';

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

// ---- request bodies and texts ----

/** Limits on request bodies; each is a setting. */
export interface BodyLimits {
  /** one file part */
  fileBytes: number;
  /** all parts of one multipart request */
  requestBytes: number;
  /** a URL-encoded body */
  formBodyBytes: number;
  /** file parts in one request */
  files: number;
  /** a request whose headers or body take longer is closed */
  requestTimeoutMs: number;
}

export const defaultBodyLimits: BodyLimits = {
  fileBytes: 5 * 1024 * 1024,
  requestBytes: 30 * 1024 * 1024,
  formBodyBytes: 256 * 1024,
  files: 10,
  requestTimeoutMs: 30 * SECOND,
};

/** Fields, parts and header pairs one multipart request may carry. */
export const multipartParts = { fields: 40, parts: 60, headerPairs: 100 } as const;

/** Longest texts a form field takes, in characters: names and titles, and descriptions. */
export const textMax = { short: NAME_MAX, long: DESCRIPTION_MAX } as const;

/** Longest message, in characters (code points, so an emoji counts once). */
export const MESSAGE_MAX = 4000;

/** The highest cost an offer may name, in riyals. */
export const COST_MAX = 1_000_000;

/** Scans a JPEG may have (common encoders write at most a dozen). */
export const JPEG_SCANS_MAX = 64;

/** Certificate pictures one account may keep. */
export const MAX_CERTIFICATES = 20;

/** The longest list the board answers with, newest first. */
export const BOARD_LIMIT = 100;

// ---- resources per connection, account and reply ----

/** Bounds on what one connection, account or reply may take of the service; each is a setting. */
export interface ResourceLimits {
  /** messages in one reply of a conversation read */
  chatBatch: number;
  /** message text (UTF-8 bytes) in one reply of a conversation read; a single message always goes */
  chatBatchBytes: number;
  /** messages one account may send in a minute */
  messagesPerMinute: number;
  /** orders one account may read by id in a minute */
  orderReadsPerMinute: number;
  /** other users' profiles one account may read in a minute */
  profileReadsPerMinute: number;
  /** orders one account may place in a day */
  ordersPerDay: number;
  /** bytes of stored pictures one account may add in a day */
  uploadBytesPerDay: number;
  /** notifications kept per account, newest first; older ones are deleted */
  notificationsKept: number;
  /** decoded pixels a picture may have */
  picturePixels: number;
  /** longest edge of a stored picture, in pixels */
  pictureEdge: number;
  /** decoding one picture stops after this many seconds, and the picture is refused */
  pictureSeconds: number;
  /** pictures this process decodes at once; fewer than the file threads, so pages and files keep theirs */
  decodesAtOnce: number;
  /** pictures waiting for the decoder in this process; past them a picture is answered "not saved" at once */
  decodesWaiting: number;
  /** pictures of one client address decoding or waiting */
  decodesPerAddress: number;
  /** contact messages one account may send in a day */
  contactsPerDay: number;
  /** service change requests one account may send in a day */
  changeRequestsPerDay: number;
  /** bytes of stored pictures registrations from one address (an IPv6 /64) may add in a day */
  anonymousUploadBytesPerDay: number;
  /** bytes of file parts waiting on this process's disk for the requests of one address */
  tempBytesPerAddress: number;
  /** bytes of file parts waiting on this process's disk in all */
  tempBytes: number;
  /** a connection that sends nothing for this long is closed */
  idleMs: number;
  /** open connections in all */
  connections: number;
  /** open connections from one address */
  connectionsPerAddress: number;
  /** a request's headers must have arrived whole this long after its first byte */
  headersMs: number;
}

export const defaultResourceLimits: ResourceLimits = {
  chatBatch: 200,
  chatBatchBytes: 512 * 1024,
  messagesPerMinute: 60,
  orderReadsPerMinute: 120,
  profileReadsPerMinute: 120,
  ordersPerDay: 20,
  uploadBytesPerDay: 100 * 1024 * 1024,
  notificationsKept: 300,
  picturePixels: 50_000_000,
  pictureEdge: PICTURE_EDGE,
  pictureSeconds: 3,
  decodesAtOnce: 2,
  decodesWaiting: 32,
  decodesPerAddress: 2,
  contactsPerDay: 20,
  changeRequestsPerDay: 5,
  anonymousUploadBytesPerDay: 30 * 1024 * 1024,
  tempBytesPerAddress: 64 * 1024 * 1024,
  tempBytes: 1_000_000_000,
  idleMs: 5 * SECOND,
  connections: 4096,
  connectionsPerAddress: 256,
  headersMs: 5 * SECOND,
};

/** The per-account quotas' windows, shared by the memory and the database kinds. */
export const quotaWindows = { messages: MINUTE, orderReads: MINUTE, profileReads: MINUTE, orders: DAY, uploadBytes: DAY, contacts: DAY, changeRequests: DAY, anonymousUploadBytes: DAY } as const;

// ---- guessing and flooding ----

/** Texts the service sends in an hour: per client address and in all; each is a setting. */
export interface TextCaps {
  perAddress: number;
  perHour: number;
}

export const defaultTextCaps: TextCaps = { perAddress: 20, perHour: 1000 };

/** Texts one phone receives in an hour, whoever asks. */
export const TEXTS_PER_PHONE = 10;

export type GuardSpec =
  | { kind: 'attempts'; maxFailures: number; windowMs: number }
  | { kind: 'rate'; max: number; windowMs: number }
  | { kind: 'bucket'; capacity: number; refillMs: number };

/** The limits on guessing and flooding, by name; kept in memory by one process, in the database by several. */
/** Questions whose answer tells whether a phone has an account, before the slow refill: per address and per network. */
export interface LookupCaps {
  perAddress: number;
  perNetwork: number;
}

export const defaultLookupCaps: LookupCaps = { perAddress: 50, perNetwork: 200 };

/**
 * When texts run high, the scripts that send one ask for a proof of work first: above `serviceShare`
 * of the service's texts of the hour, everyone; above the per-address cap from one network, that
 * network. A challenge is PBKDF2/SHA-256 of `cost` rounds, its counter drawn from `counter`
 * (about a third of a second of one core here, a second on a phone), and is good `lifetimeMs`.
 */
/** Texts in the hour from which a proof of work is asked: of the whole service, and of one network. */
export interface ProofThresholds {
  service: number;
  network: number;
}

export const defaultProofThresholds = (texts: TextCaps): ProofThresholds => ({ service: texts.perHour * proofOfWork.serviceShare, network: texts.perAddress });

export const proofOfWork = { serviceShare: 0.5, cost: 1000, counter: { from: 500, to: 1500 }, lifetimeMs: 2 * MINUTE } as const;

export function guardSpecs(texts: TextCaps = defaultTextCaps, lookups: LookupCaps = defaultLookupCaps) {
  return {
    /** wrong activation codes per address, and per network, across all accounts */
    activationByAddress: { kind: 'attempts', maxFailures: 5, windowMs: 15 * MINUTE },
    activationByNetwork: { kind: 'attempts', maxFailures: 20, windowMs: 15 * MINUTE },
    /** wrong passwords of one account from one address: five, then one every three minutes */
    passwordByPair: { kind: 'bucket', capacity: 5, refillMs: 3 * MINUTE },
    /** wrong passwords of one account from anywhere: thirty, then one every two minutes */
    passwordByAccount: { kind: 'bucket', capacity: 30, refillMs: 2 * MINUTE },
    /** wrong passwords from a browser the account logged in from, in place of the two above: as many as one address */
    passwordByDevice: { kind: 'bucket', capacity: 5, refillMs: 3 * MINUTE },
    /** unknown user names per address: fifty, then one every eighteen seconds */
    unknownByAddress: { kind: 'bucket', capacity: 50, refillMs: 18 * SECOND },
    /**
     * questions whose answer tells whether a phone has an account (forgotten password,
     * registration): fifty per address, then one every eighteen seconds; per network (with the
     * unknown user names) two hundred, then one every four and a half seconds
     */
    lookupsByAddress: { kind: 'bucket', capacity: lookups.perAddress, refillMs: 18 * SECOND },
    lookupsByNetwork: { kind: 'bucket', capacity: lookups.perNetwork, refillMs: 4.5 * SECOND },
    /** forgotten-password texts per phone */
    forgotByPhone: { kind: 'rate', max: 3, windowMs: HOUR },
    /** activation texts per account */
    codesByAccount: { kind: 'rate', max: 5, windowMs: HOUR },
    /** every text the service sends, per address and in all */
    textsByAddress: { kind: 'rate', max: texts.perAddress, windowMs: HOUR },
    textsInAll: { kind: 'rate', max: texts.perHour, windowMs: HOUR },
    /** every text one phone receives, whoever asks for it */
    textsByPhone: { kind: 'rate', max: TEXTS_PER_PHONE, windowMs: HOUR },
    /** texts asked from one network (a /24, a /64): only counted, for the proof of work */
    textsByNetwork: { kind: 'rate', max: texts.perHour, windowMs: HOUR },
    /** a proof of work is good once */
    proofsUsed: { kind: 'rate', max: 1, windowMs: proofOfWork.lifetimeMs },
  } as const satisfies Record<string, GuardSpec>;
}

/** Keys a limiter in memory holds at most unless told otherwise. */
export const DEFAULT_MAX_KEYS = 100_000;
/** Keys an amount budget holds before it sweeps its ended windows. */
export const BUDGET_SWEEP_KEYS = 10_000;

// ---- lifetimes ----

/** A session ends after this long without use. */
export const SESSION_IDLE_MS = 90 * DAY;
/** A browser an account logged in from keeps its own budget of wrong passwords this long after that login. */
export const DEVICE_LIFETIME_MS = 180 * DAY;
/** Browsers remembered per account, the newest. */
export const DEVICES_KEPT = 20;
/** Values of the session cookie one request is read for at most (a page on another port may add its own). */
export const SESSION_COOKIES_READ = 4;
/** A session's last use (and the cookie's lifetime) is refreshed at most this often. */
export const SESSION_TOUCH_MS = HOUR;
/** Activation codes end after this long. */
export const CODE_LIFETIME_MS = DAY;
/** Wrong codes that void the current code. */
export const CODE_TRIES = 5;
/** Accounts awaiting activation end after this long, and so do pending phone changes. */
export const AWAITING_LIFETIME_MS = DAY;
/** A repeat of a request key within this long gets the first answer. */
export const REQUEST_KEY_LIFE_MS = DAY;
/** A key's try whose process gave no answer within this long is taken as lost, and the key may run again. */
export const CLAIM_LIFE_MS = 30 * SECOND;
/** How often a repeat looks again for the answer of a try still running. */
export const CLAIM_WAIT_STEP_MS = 25;

// ---- the database and the service's own work ----

/** A write meets a lock held elsewhere: it is answered "not saved" after this long; a setting. */
export const DEFAULT_LOCK_WAIT_MS = 2 * SECOND;
/** Threads that hash passwords, one per core; a setting. */
export const defaultHashThreads = (): number => os.availableParallelism();
/** Connections a process keeps to PostgreSQL; a setting. */
export const DEFAULT_POOL_SIZE = 10;
/** How often a write that met another program's lock on the SQLite file tries again, till the lock wait has passed. */
export const BUSY_RETRY_MS = 10;
/** Times a transaction that met a deadlock is tried before the conflict is reported. */
export const TRANSACTION_TRIES = 8;
/** The pause before a transaction's next try is drawn below a bound that starts here and doubles, up to the most. */
export const transactionBackoff = { firstMs: 4, mostMs: 250 } as const;

/** A text-message gateway's try: its time limit, the tries in all, the first pause (doubled after each); settings. */
export const smsDefaults = { timeoutMs: 5 * SECOND, tries: 3, backoffMs: 500 } as const;

/** A folder of file parts untouched this long, or of a process gone, is removed when a process starts. */
export const TEMP_STALE_MS = HOUR;
/** A stored picture that no row names is removed at start once it is this old (younger ones may belong to a write in flight). */
export const ORPHAN_UPLOAD_AGE_MS = HOUR;
/** A process being replaced reads as not ready this long before it stops taking connections. */
export const DRAIN_NOTICE_MS = 1 * SECOND;
/** A replaced process whose requests are not all answered by then ends anyway. */
export const DRAIN_MOST_MS = 35 * SECOND;

/** A lock another program holds is waited for on the service's one thread this long, and no longer (a write waits off the thread). */
export const SQLITE_BUSY_TIMEOUT_MS = 20;
/** A position farther than this from every city of the list has no address. */
export const GEOCODER_REACH_KM = 60;

// ---- the operator's console ----

/** A console session ends after this long without use. */
export const OPS_IDLE_MS = 30 * MINUTE;
/** Rows one page of a console list holds. */
export const OPS_PAGE = 20;
/** The largest body a console script takes. */
export const OPS_BODY_BYTES = 16 * 1024;
/** Days the console's first page counts back, and the newest orders whose first offer it times. */
export const OPS_MARKET = { days: 30, timedOrders: 5000 } as const;

/** Orders per statement of a long list, so that none holds the service's thread for long. */
export const LIST_PAGE = 250;
/** Bytes of list text, and accounts, one process keeps ready at most; the least recently read go first. */
export const KEPT = { listBytes: 64 * 1024 * 1024, accounts: 10_000 } as const;

/** How often the service sweeps what has ended. */
export const sweepEvery = { requestKeys: HOUR, staleAccounts: 10 * MINUTE, sharedLimits: HOUR, devices: DAY, consoleSessions: 10 * MINUTE } as const;
