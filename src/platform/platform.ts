// The one seam between the diary and the device. Model code reaches every platform service through
// `platform()`; `main` installs the browser implementation, each Node test installs its own.

/** A value of the database: SQLite's INTEGER, REAL, TEXT or NULL. */
export type SqlValue = number | string | null;

export interface RunResult {
  /** Rows changed by the statement. */
  readonly changes: number;
  /** The row id of the last insert on the connection. */
  readonly lastInsertRowid: number;
}

/** One query and the values of its parameters, for `SqliteConnection.selectAll`. */
export interface SqlQuery {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** In the parameters of a `FollowingQuery`: the ids the lead query found, as one JSON array text. */
export const LEAD_IDS = Object.freeze({ leadIds: true } as const);
export type LeadIds = typeof LEAD_IDS;

/** A query of `FollowingReads`; a parameter that is `LEAD_IDS` stands for the lead's ids. */
export interface FollowingQuery {
  readonly sql: string;
  readonly params: readonly (SqlValue | LeadIds)[];
}

/** Reads of another database that take the ids a lead query found, for `SqliteConnection.selectThen`. */
export interface FollowingReads {
  /** The database they read, by its file name: another one open in the same store, and open only once. */
  readonly file: string;
  /** The ids are the first column of this many of the lead's first rows. */
  readonly take: number;
  /** They run only when the lead gives at least this many rows. */
  readonly atLeast: number;
  readonly queries: readonly FollowingQuery[];
}

/** What `SqliteConnection.selectThen` read: the lead's rows and, unless they were too few, each following query's. */
export interface LeadAndFollowing {
  readonly lead: SqlValue[][];
  readonly following: SqlValue[][][] | undefined;
}

/**
 * One open SQLite database. Statements run one at a time, in the order they were asked for, also when none
 * waits for the one before.
 */
export interface SqliteConnection {
  /** The name of its file, as it was opened. */
  readonly file: string;
  /** Runs one statement that returns no rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one query; each row is an array of its columns in the order of the select list. */
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]>;
  /**
   * Runs the queries one after the other in a single call, nothing else between them; the rows of each, in
   * the order of `queries`. Where the engine runs apart (a worker), that is one trip instead of one per query.
   */
  selectAll(queries: readonly SqlQuery[]): Promise<SqlValue[][][]>;
  /**
   * Runs `lead` here and then, in the same call, `then`'s queries on the other database with the ids the lead
   * found, nothing else between them: a read that needs another's answer costs one trip to the engine. The
   * other database keeps its own connection: attaching its file here would open it twice, and two
   * connections to one file in the browser's storage pool, which does not lock, could read each other's
   * half-written pages.
   */
  selectThen(lead: SqlQuery, then: FollowingReads): Promise<LeadAndFollowing>;
  close(): Promise<void>;
  /**
   * The file's `user_version` as the engine read it with the open, where it does (a worker then answers it
   * with the open, a trip fewer at start): at the first call only, which must come before anything is run;
   * undefined at every later call and where the engine does not, so that the version is then asked for.
   */
  openedVersion?(): Promise<number | undefined>;
}

/**
 * The SQLite engine and the database files it owns. Names are bare file names ("db.sqlite"); where the
 * files live is the platform's concern (a folder on disk, or the browser's private storage pool).
 */
export interface SqliteStore {
  /** Opens the named database, creating an empty one when it does not exist. */
  open(name: string): Promise<SqliteConnection>;
  /** Writes the bytes as the named database file, replacing it. The file must not be open. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of the named database file. */
  read(name: string): Promise<Uint8Array>;
  /**
   * Puts the database `source` in place of `target` and removes `source`. Neither may be open. Atomic: a
   * crash at any point leaves `target` either as it was or as `source` was, never a mixture.
   */
  replace(target: string, source: string): Promise<void>;
  /** Removes the named database file and its journal; a missing file is not an error. */
  remove(name: string): Promise<void>;
}

/**
 * A file the diary can read: a place in the platform file system (`/documents/<name>`, `/tmp/<name>`), or a
 * file the user just picked, readable only, backed by the picker's data and named by its original name.
 */
export type PlatformFile =
  | { readonly kind: 'stored'; readonly path: string }
  | { readonly kind: 'picked'; readonly path: string; readonly blob: Blob };

export const storedFile = (path: string): PlatformFile => ({ kind: 'stored', path });

/** A part of a file: the bytes from `start` up to, not including, `end`. */
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/**
 * A file being written from its start, one chunk after the other, for files too large to hold in memory.
 * Nothing of it is in place before `close`: then the written bytes replace what the path held, all at once.
 */
export interface FileWriter {
  /** Appends the bytes; resolves once they are taken, so that the next chunk is made only then. */
  write(chunk: Uint8Array): Promise<void>;
  /** Puts the written bytes in place and returns once they are on storage. */
  close(): Promise<void>;
  /** Discards what was written: the path is left as it was before the writer was opened. */
  abort(): Promise<void>;
}

/** `FileSystem.readChunks` over a blob: each chunk is sliced off and read only when it is asked for. */
export async function* blobChunks(blob: Blob, chunkSize: number, range?: ByteRange): AsyncGenerator<Uint8Array> {
  if (!(chunkSize >= 1)) throw new RangeError(`A chunk must hold at least one byte, not ${chunkSize}.`);
  const end = Math.min(range?.end ?? blob.size, blob.size);
  for (let at = range?.start ?? 0; at < end; at += chunkSize) {
    yield new Uint8Array(await blob.slice(at, Math.min(at + chunkSize, end)).arrayBuffer());
  }
}

export interface FileSystem {
  /** The directory for the user's data: "/documents". */
  documentsDirectory(): Promise<string>;
  /** The directory for copies that may be purged: "/tmp". */
  temporaryDirectory(): Promise<string>;
  /** Creates the directory and any missing parents. */
  createDirectory(path: string): Promise<void>;
  read(file: PlatformFile): Promise<Uint8Array>;
  /** Writes the whole file, creating or replacing it, and returns once the bytes are on storage. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the file; fails when it does not exist. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Names of the files directly in the directory; empty when it does not exist. */
  list(directory: string): Promise<string[]>;
  /** Size in bytes of the file. */
  size(file: PlatformFile): Promise<number>;
  /** When the file's content was last written. */
  modifiedAt(file: PlatformFile): Promise<Date>;
  /** Starts writing the file at `path`, creating its directories; see `FileWriter`. */
  openWriter(path: string): Promise<FileWriter>;
  /**
   * The file's bytes, or those of `range`, in chunks of at most `chunkSize` bytes, each read only once the one
   * before has been taken, so that a file of any size needs the memory of one chunk. A range that reaches past
   * the file's end ends there. A missing file fails when the first chunk is asked for.
   */
  readChunks(file: PlatformFile, chunkSize: number, range?: ByteRange): AsyncIterable<Uint8Array>;
  /** Puts the file at `from` under the path `to`, replacing a file there, and creating its directories. */
  move(from: string, to: string): Promise<void>;
}

/** Writes a small file to the temporary directory and deletes it: fails where the files cannot be written. */
export async function probeWrite(files: FileSystem): Promise<void> {
  const probe = `${await files.temporaryDirectory()}/write-check`;
  await files.write(probe, new Uint8Array([1]));
  await files.delete(probe);
}

/** A picture ready to draw: `url` stays valid until `release` is called. */
export interface DisplayableImage {
  readonly url: string;
  release(): void;
}

export interface ImageDisplay {
  open(file: PlatformFile): Promise<DisplayableImage>;
  /**
   * `file` decoded for a square of `side` logical pixels that it fills (the caller crops it): its shorter side
   * is as many of the display's pixels as `side` covers, never more than the picture has, and its aspect ratio
   * stays. Opening the same file at the same side again, while held or shortly after, decodes nothing.
   */
  openThumbnail(file: PlatformFile, side: number): Promise<DisplayableImage>;
}

/** A rectangle of a picture in the picture's own pixels, measured from its top-left corner. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What a crop produces: PNG keeps a PNG's transparency, every other picture becomes a JPEG. */
export type CroppedImageType = 'image/jpeg' | 'image/png';

export interface ImageCropper {
  /**
   * The part `rect` of the picture in `file`, at the picture's own resolution, as a new in-memory file of
   * `mimeType` named as `croppedFilePath` says. The source stays as it is.
   */
  crop(file: PlatformFile, rect: PixelRect, mimeType: CroppedImageType): Promise<PlatformFile>;
}

/**
 * Where a crop of `source` is named: "/picked/" + the source's name without its extension + "-cropped" +
 * `note` + the extension of `mimeType`, so that a copy stored from it gets the extension of its real format.
 */
export function croppedFilePath(source: PlatformFile, mimeType: CroppedImageType, note = ''): string {
  const name = source.path.slice(source.path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const stem = dot <= 0 ? name : name.slice(0, dot);
  return `/picked/${stem}-cropped${note}${mimeType === 'image/png' ? '.png' : '.jpg'}`;
}

/** Key-value preferences that survive restarts. */
export interface Preferences {
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type LifecycleState = 'inactive' | 'paused' | 'resumed' | 'detached';

export interface Lifecycle {
  /** Calls the listener on every change of the application's lifecycle; returns the unsubscribe. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface Orientation {
  /** Keeps the screen upright in portrait; resolves when the platform has answered. */
  lockPortrait(): Promise<void>;
}

/** The advertising SDK: started at launch; the diary never requests or shows an advertisement. */
export interface Advertising {
  initialize(): Promise<void>;
}

export type TrackingStatus = 'notSupported' | 'authorized' | 'denied';

export interface TrackingAuthorization {
  request(): Promise<TrackingStatus>;
}

export interface StoreReview {
  /** Asks the platform to show its review prompt; whether it shows is the platform's decision. */
  requestReview(): Promise<void>;
}

/** Only one running copy of the app may own the diary's files (one tab of a browser). */
export interface InstanceLock {
  /** True when this copy now owns the diary; false when another running copy already does. */
  claim(): Promise<boolean>;
}

/** Randomness and key derivation for secrets that must never be stored in clear. */
export interface Cryptography {
  /** `length` bytes from the platform's cryptographically secure random source. */
  randomBytes(length: number): Uint8Array;
  /** PBKDF2 with HMAC-SHA-256 over the UTF-8 bytes of `password`, deriving `lengthBytes` bytes. */
  pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number, lengthBytes: number): Promise<Uint8Array>;
  sha256(data: Uint8Array): Promise<Uint8Array>;
  /**
   * Whether `signature` is the signature of `data` by the private half of `key`. An ES256 signature is the
   * two numbers r and s of 32 bytes each, one after the other. A key the platform cannot read fails.
   */
  verifySignature(key: PublicKey, signature: Uint8Array, data: Uint8Array): Promise<boolean>;
}

/** ECDSA on P-256 with SHA-256, or RSASSA-PKCS1-v1_5 with SHA-256. */
export type SignatureAlgorithm = 'ES256' | 'RS256';

/** A public key in its DER SubjectPublicKeyInfo form, with the algorithm it signs with. */
export interface PublicKey {
  readonly algorithm: SignatureAlgorithm;
  readonly spki: Uint8Array;
}

/** A credential that the device's own authenticator made for this app: its id and its public key. */
export interface DeviceCredential {
  readonly id: Uint8Array;
  readonly publicKey: PublicKey;
}

/** What the authenticator signed, and the signature, as it hands them over (the signature untouched). */
export interface DeviceAssertion {
  readonly credentialId: Uint8Array;
  readonly authenticatorData: Uint8Array;
  readonly clientDataJSON: Uint8Array;
  readonly signature: Uint8Array;
}

/**
 * The device's own authenticator (face or fingerprint), through WebAuthn, without any server. Both requests
 * ask the user to verify themselves; a request the user cancels resolves undefined.
 */
export interface DeviceAuthenticator {
  /** The relying party: the host name the credentials belong to. */
  readonly rpId: string;
  /** The origin the app runs at, as the authenticator writes it into what it signs. */
  readonly origin: string;
  /** True where a user-verifying authenticator of the device itself can be used. */
  isAvailable(): Promise<boolean>;
  register(challenge: Uint8Array, userId: Uint8Array): Promise<DeviceCredential | undefined>;
  assert(credentialId: Uint8Array, challenge: Uint8Array): Promise<DeviceAssertion | undefined>;
}

/** The number on the app's icon. */
export interface AppBadge {
  /** True where the platform shows a number on the installed app's icon. */
  readonly supported: boolean;
  /** Shows `count` on the icon; 0 takes it away. */
  set(count: number): Promise<void>;
}

/** How asking for the background notice ended. */
export type BackgroundNoticeOutcome = 'on' | 'notificationsRefused' | 'backgroundRefused';

/**
 * A notice the service worker shows by itself when the browser wakes it now and then (periodic background
 * sync: Chromium, installed apps only, at times the browser chooses). The worker decides from a state the page
 * keeps for it, since it cannot open the diary.
 */
export interface BackgroundNotices {
  /** True where the app runs installed and the browser can wake its service worker and notify. */
  readonly supported: boolean;
  /** Whether the browser is set to wake the service worker. */
  isOn(): Promise<boolean>;
  /** Asks for permission to notify (call it while handling a tap), then has the browser wake the worker. */
  turnOn(): Promise<BackgroundNoticeOutcome>;
  turnOff(): Promise<void>;
  /** Keeps the state the worker decides from (a value that structured cloning copies); undefined removes it. */
  keep(state: object | undefined): Promise<void>;
}

/** Data that is no complete Deflate stream: cut off, or damaged. */
export class DamagedDataError extends Error {
  constructor(options?: ErrorOptions) {
    super('The compressed data is damaged or cut off.', options);
    this.name = 'DamagedDataError';
  }
}

/**
 * Raw Deflate (no header or trailer, as ZIP entries hold it) by the platform's native code. Both read their
 * source only as fast as their output is taken, so that a few chunks are in memory at a time, and end the
 * source when the reader stops early. A failure of the source comes out as it is.
 */
export interface Compression {
  /** The bytes compressed at the usual level. */
  deflateRaw(source: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array<ArrayBuffer>>;
  /** The data inflated; fails with `DamagedDataError` when it is no complete Deflate stream. */
  inflateRaw(source: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array<ArrayBuffer>>;
}

/**
 * The platform's pickers. A picked file is read-only, named `/picked/<its original name>` and backed by the
 * picker's data. Cancelling is no failure: it picks nothing.
 */
export interface Pickers {
  /** Several pictures from the gallery, in the order the picker returns them; empty when cancelled. */
  pickImages(): Promise<PlatformFile[]>;
  /** One picture from the gallery; undefined when cancelled. */
  pickImage(): Promise<PlatformFile | undefined>;
  /** One file whose name ends in one of `extensions` (without the dot: "zip"); undefined when cancelled. */
  pickFile(extensions: string[]): Promise<PlatformFile | undefined>;
}

/**
 * How files offered for sharing reached the user. `shared`: the platform's share sheet opened with them
 * (what the user then does with it is theirs); `downloaded`: the platform cannot share such files and saved
 * them under their names instead; `needsTap`: the share sheet opens only while handling a fresh tap, and the
 * tap that started the work is too long ago: offer them again from a new tap.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'needsTap';

export interface Share {
  /** Offers the files to the share sheet, without a text or a subject; resolves once they are handed over. */
  shareFiles(files: readonly PlatformFile[]): Promise<ShareOutcome>;
}

/** New versions of the installed app. */
export interface AppUpdates {
  /** Calls the listener once a new version is ready to take over; returns the unsubscribe. */
  onUpdateReady(listener: () => void): () => void;
  /** Lets the new version take over and reloads the app. */
  applyUpdate(): Promise<void>;
}

/** The browser's promise to keep the diary's data, and how much of it there is. */
export interface StorageDurability {
  /** True when the platform will not evict the diary's data under storage pressure. */
  persisted(): Promise<boolean>;
  /** Asks for that promise; true when it was given. */
  persist(): Promise<boolean>;
  /** Bytes the diary's data takes, and bytes it may take, when the platform tells. */
  estimate(): Promise<{ readonly usage?: number; readonly quota?: number }>;
  /**
   * Resolves once the diary's files and database can really be written here; fails with the reason where
   * they cannot (a private window, site data turned off, a browser without the file access the diary needs).
   */
  checkUsable(): Promise<void>;
}

/** Adding the app to the device's Home Screen, as far as the browser lets a page help with it. */
export interface HomeScreenInstall {
  /** Calls the listener now and on every change with whether the browser's install prompt can be shown. */
  onPromptAvailable(listener: (available: boolean) => void): () => void;
  /** Shows the browser's install prompt, when it can be shown; true when the user accepted it. */
  prompt(): Promise<boolean>;
  /** True in a browser tab that adds the app to the Home Screen only through its own menu (Safari on iOS). */
  addsByHandOnly(): boolean;
}

/** Whether the app may write into a chosen folder: yes, only once the user allows it (from a tap), or no. */
export type FolderPermission = 'granted' | 'prompt' | 'denied';

/**
 * A folder on the user's device that the user chose for backups. Failures keep the platform's error names:
 * "NotFoundError" (the folder is gone), "NotAllowedError" (no permission), "QuotaExceededError" (no room).
 */
export interface BackupFolder {
  /** The folder's name as the device shows it. */
  readonly name: string;
  permission(): Promise<FolderPermission>;
  /** Asks the user for write access; only while handling a tap. */
  requestPermission(): Promise<FolderPermission>;
  /** Names of the files directly in the folder. */
  list(): Promise<string[]>;
  /** Starts writing the file `name` in the folder; see `FileWriter`. */
  openWriter(name: string): Promise<FileWriter>;
  /** Gives the complete file `from` the name `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  delete(name: string): Promise<void>;
  /** The names the app recorded as its own in this folder, kept beside the folder's handle. */
  ownFiles(): Promise<readonly string[]>;
  setOwnFiles(names: readonly string[]): Promise<void>;
}

/** Folders that the user chooses once and the app writes into on later starts without asking again. */
export interface BackupFolders {
  /** True where a chosen folder stays writable across starts (desktop browsers); false on phones. */
  readonly supported: boolean;
  /** Opens the device's folder chooser, only while handling a tap; undefined when the user cancels. */
  choose(): Promise<BackupFolder | undefined>;
  /** The folder chosen last, kept across starts; undefined when there is none. */
  current(): Promise<BackupFolder | undefined>;
}

export interface Platform {
  readonly instance: InstanceLock;
  readonly updates: AppUpdates;
  readonly storage: StorageDurability;
  readonly files: FileSystem;
  readonly sqlite: SqliteStore;
  readonly images: ImageDisplay;
  readonly imageCropper: ImageCropper;
  readonly preferences: Preferences;
  readonly lifecycle: Lifecycle;
  readonly orientation: Orientation;
  readonly advertising: Advertising;
  readonly tracking: TrackingAuthorization;
  readonly storeReview: StoreReview;
  readonly crypto: Cryptography;
  readonly compression: Compression;
  readonly pickers: Pickers;
  readonly share: Share;
  readonly backupFolders: BackupFolders;
  readonly authenticator: DeviceAuthenticator;
  readonly badge: AppBadge;
  readonly backgroundNotices: BackgroundNotices;
  /** The address the app opens at. */
  appUrl(): string;
  /** The IANA name of the device's time zone ("Asia/Tokyo"). */
  timeZone(): string;
  readonly homeScreen: HomeScreenInstall;
  /** The user's preferred languages, most preferred first ("ja-JP", "en"). */
  languages(): readonly string[];
  /** A new random version 4 UUID in lower-case hexadecimal with hyphens. */
  randomUuid(): string;
  /** One plain line for developers. */
  debugLog(line: string): void;
}

let installed: Platform | undefined;

export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() before using the diary.');
  return installed;
}

export function debugLog(line: string): void {
  platform().debugLog(line);
}
