/** Every limit of the service in one place, with the reason for its value. */
import { maxPhotos } from '../protocol/vocabulary';

export const MiB = 1024 * 1024;

export interface Limits {
  readonly imageBytes: number;
  readonly fieldBytes: number;
  readonly formFields: number;
  readonly formFiles: number;
  /** Photos one product holds, and so one create or update may carry. */
  readonly formPhotos: number;
  readonly formParts: number;
  readonly formBodyBytes: number;
  readonly smallBodyBytes: number;
  readonly imagePixels: number;
  readonly imageProcessingSeconds: number;
  readonly decodeMemoryBytes: number;
  readonly waitingDecodes: number;
  readonly decodeWorkers: number;
  readonly decodeTimeLimitMs: number;
  readonly decodeMemoryPerPictureBytes: number;
  readonly decodeWorkerRetireBytes: number;
  readonly decodeWorkerIdleMs: number;
  readonly decodeWorkersWarm: number;
  readonly animationFrames: number;
  readonly jpegScans: number;
  readonly waitingCardSizes: number;
  readonly listingWorkerFromBytes: number;
  readonly queryPagesKept: number;
  readonly queryTotalsKept: number;
  readonly queryFewMatches: number;
  readonly keptSearchTotals: number;
  readonly requestTimeoutMs: number;
  readonly headersTimeoutMs: number;
  readonly connectionsCheckingIntervalMs: number;
  readonly connectionTimeoutMs: number;
  readonly keepAliveTimeoutMs: number;
  readonly connectionsPerAddress: number;
  readonly loginAttempts: number;
  readonly loginWindowMs: number;
  readonly sessionLifetimeMs: number;
  readonly concurrentPasswordHashes: number;
  readonly waitingPasswordHashes: number;
  readonly busyRetrySeconds: number;
  readonly diskReserveBytes: number;
  readonly healthCheckTimeoutMs: number;

  // Slow bodies and the connections of all clients together.
  readonly bodyMinBytesPerSecond: number;
  readonly bodyGraceMs: number;
  readonly smallBodyMs: number;
  readonly bodyCheckEveryMs: number;
  /** 0: from the process's limit on open files. */
  readonly maxConnections: number;
  readonly warnEveryMs: number;
  // How long a request may wait on its database, and what the service does while the database is away.
  readonly databaseConnectTimeoutMs: number;
  readonly databaseStatementTimeoutMs: number;
  readonly databaseQueryDeadlineMs: number;
  readonly databaseLockTimeoutMs: number;
  readonly databaseIdleInTransactionTimeoutMs: number;
  readonly listingReadTimeoutMs: number;
  readonly sqliteBusyTimeoutMs: number;
  readonly databaseRetryAfterSeconds: number;
  readonly listingRetryWhileDownMs: number;
  readonly pictureCacheBytes: number;
  readonly previewLookupMs: number;
  readonly prerenderedCards: number;
  readonly servedPageCacheBytes: number;
  readonly indexPageRecheckMs: number;
  readonly sitemapUrlsPerPage: number;
  readonly cardPictureCacheBytes: number;
  readonly cardPictureFreshMs: number;
  // The device lane: logins carrying a device cookie of an earlier success.
  readonly deviceCookieLifetimeMs: number;
  readonly deviceLoginAttempts: number;
  readonly concurrentDevicePasswordHashes: number;
  readonly waitingDevicePasswordHashes: number;
  // Shoppers' reports and the administrator's review of sellers' listings.
  readonly reportsPerDay: number;
  readonly reportWindowMs: number;
  readonly reportTextChars: number;
  readonly reportBodyBytes: number;
  readonly rejectionReasonChars: number;
}

const imageBytes = 20 * MiB;
const fieldBytes = 32 * 1024;
const formFields = 16;
const formPhotos = maxPhotos;
// The panel fits each photo within 1600 px as a JPEG before it sends it:
// some 0.2 to 0.8 MB, and well under this even for a busy scene at high quality.
const shrunkPhotoBytes = 2 * MiB;
const reportTextChars = 1000;

export const defaultLimits: Limits = {
  // A phone photo at the picker's highest quality weighs 3 to 12 MB; 20 MiB
  // leaves room for a large sensor without inviting huge uploads.
  imageBytes,
  // The longest text of a listing is its description; 32 KiB holds some
  // 16,000 Arabic letters. Anything longer is refused, never cut.
  fieldBytes,
  // The form has eight texts; the slack lets an unknown or doubled part get a
  // clear refusal instead of a limit error.
  formFields,
  // Up to ten photos a listing. File parts past them, up to twice as many,
  // are read and dropped so the sender learns how many it sent too many;
  // more than that is refused as a malformed form.
  formFiles: 2 * formPhotos,
  formPhotos,
  formParts: formFields + 2 * formPhotos,
  // A declared multipart length above this is refused before a byte of it is
  // read, and a body without a declared length is cut off once its photos
  // together pass it: one photo at its full limit (a client that does not
  // shrink, as before) and the other nine as the panel shrinks them, with
  // every field and their part headers. Ten photos straight from a camera do
  // not fit, which keeps four such requests at once far from the memory bound.
  formBodyBytes: imageBytes + (formPhotos - 1) * shrunkPhotoBytes + formFields * (fieldBytes + 1024) + 64 * 1024,
  // delete.php carries one id and login.php two short texts.
  smallBodyBytes: 4 * 1024,
  // Just above the 48 and 50 MP sensors of current phones (8192 x 6144 fits).
  // The worst such picture, a 16-bit interlaced PNG, decodes into some
  // 400 MiB; twice the pixels would pass 750 MiB.
  imagePixels: 52_000_000,
  // Decoding and re-encoding a 50 MP photo takes a few seconds here. libvips
  // checks it only between tiles, never inside a decode; the decode
  // workers' time limit below is the one that always acts.
  imageProcessingSeconds: 30,
  // Decodes run side by side while their weights (decodeCost.ts: the
  // memory each format was measured to take) together fit in this. With
  // the service itself (some 250 MiB with four 20 MiB uploads arriving) and
  // two idle workers (some 80 MiB each), it keeps everything under 1 GiB
  // whatever is sent at once.
  decodeMemoryBytes: 512 * MiB,
  // Only the administrator uploads; more waiting than this is a flood.
  waitingDecodes: 8,

  // --- Decode workers: every decode runs in a child process (decodePool.ts). ---
  // Two decode at once: a third would only wait for memory, and cores are
  // left to the requests. Each is a process of about 80 MiB at rest.
  decodeWorkers: 2,
  // The longest a decode may take before its worker is killed: a 50 MP
  // 16-bit PNG, the slowest accepted picture, takes under 3 s here; what
  // takes ten times that was built to.
  decodeTimeLimitMs: 30_000,
  // A single picture whose decode would take more is refused as too large,
  // however few its pixels: a 50 MP AVIF takes some 880 MiB and a 50 MP
  // HEIC some 490, so AVIF is taken up to about 26 MP and HEIC up to 38
  // (an iPhone's 12 and 24 MP photos).
  decodeMemoryPerPictureBytes: 512 * MiB,
  // A worker that holds more than this after a job is ended and a fresh one
  // started: malloc and WebAssembly keep what a large decode took.
  decodeWorkerRetireBytes: 160 * MiB,
  // An idle worker gives its memory back after this.
  decodeWorkerIdleMs: 60_000,
  // One fresh worker is kept at rest for the next photo: starting one takes
  // some 400 ms, which a seller's upload after a quiet minute would wait for.
  decodeWorkersWarm: 1,
  // Only an animation's first frame is decoded, but libwebp's demuxer walks
  // all of them for each, quadratically: 16,000 frames cost 0.7 s, 380,000
  // minutes; 1,000 cost milliseconds.
  animationFrames: 1_000,
  // Every scan of a progressive JPEG walks all its blocks: phone and camera
  // JPEGs have up to 12, while 2,647 scans cost half a minute of CPU.
  jpegScans: 32,

  // Pictures waiting for their card sizes. A start over a store of
  // older pictures asks for many at once; they are made one at a time, and
  // past this many a picture is asked for again by a later request.
  waitingCardSizes: 1000,
  // From about 2,500 products the read.php body is made by a worker thread:
  // below, querying and serialising in the service's thread takes under
  // 50 ms; at 100,000 products it would take 2 s that no request is answered in.
  listingWorkerFromBytes: 1 * MiB,
  // query.php's pages kept per state of the listing (a few to some 50 KB
  // each, with their compressed forms): the first pages of the routes and
  // the searches shoppers repeat. Totals are a number each.
  queryPagesKept: 500,
  queryTotalsKept: 2000,
  // Up to this many matches a search's page is read from the full-text
  // index and sorted (some milliseconds); past it, walking the order's index
  // meets a page's worth of matches sooner.
  queryFewMatches: 3000,
  // Searches whose totals the store keeps, on either store, followed by
  // every write: it checks its rows against all of them in a few statements
  // (a millisecond or two at this many), where a common word's count at a
  // million listings on PostgreSQL takes 300 ms.
  keptSearchTotals: 200,
  // A 20 MiB photo over a slow mobile link (about 2 Mbit/s) needs some 80 s.
  requestTimeoutMs: 120_000,
  // Request headers are a few hundred bytes: a client that has not sent
  // them in 10 s is holding the connection, not using it.
  headersTimeoutMs: 10_000,
  // How often Node looks for connections past the headers timeout; its
  // default of 30 s would let a held connection live four times as long.
  connectionsCheckingIntervalMs: 1_000,
  // A socket that sends nothing for a minute is dropped.
  connectionTimeoutMs: 60_000,
  // A browser reuses its connection within a few seconds or not at all.
  keepAliveTimeoutMs: 5_000,
  // A browser opens six connections per site; a few hundred leave room for a
  // carrier's NAT putting many phones behind one address, and stop one
  // address from holding the file descriptors of everyone.
  connectionsPerAddress: 256,
  // Ten tries per quarter hour lets an administrator mistype a few times and
  // makes guessing a password over the network hopeless.
  loginAttempts: 10,
  loginWindowMs: 15 * 60_000,
  // One working day; after it the panel's writes answer 401 and the
  // administrator logs in again.
  sessionLifetimeMs: 24 * 60 * 60_000,
  // One scrypt hash holds 128 MiB and a libuv thread for about half a second;
  // two at a time bound the memory and leave the pool to files and zlib.
  concurrentPasswordHashes: 2,
  // Two hashes a second per slot: the last of six waiting is answered in
  // about 2 s, well inside what a person at the login screen will wait.
  // Past them a login is refused as busy at once.
  waitingPasswordHashes: 6,
  // A busy refusal clears within seconds.
  busyRetrySeconds: 5,
  // Creates stop while less than this would be left free, so that deletes,
  // logins and SQLite's write-ahead log still find room on the disk.
  diskReserveBytes: 64 * MiB,
  // A database slower than this to answer "select 1" is as good as down to a load balancer.
  healthCheckTimeoutMs: 2_000,

  // Slow bodies and the connections of all clients together.
  // 1 KiB/s is a 2G link at its worst; a body slower than that on average
  // once its first 10 s are past holds a connection, it does not send.
  bodyMinBytesPerSecond: 1024,
  bodyGraceMs: 10_000,
  // A body of a few KiB (a login, a delete) arrives in one or two packets.
  smallBodyMs: 5_000,
  bodyCheckEveryMs: 1_000,
  // Four fifths of the open-files limit (ulimit -n), at least 128 fewer.
  maxConnections: 0,
  // Refused connections and cut bodies come by the thousand under attack: one warning per 10 s.
  warnEveryMs: 10_000,

  // ---- Waiting on the database ----
  // A connection to a database on the same network is made in milliseconds.
  // Past this a new connection, or a turn at one of the pool's while all are
  // in use, is given up and the request answered 503.
  databaseConnectTimeoutMs: 3_000,
  // The slowest statement, the listing worker's read of 100,000 products,
  // takes about a second; one running three times as long is stuck behind
  // something, and the server cancels it.
  databaseStatementTimeoutMs: 3_000,
  // A server that is frozen or cut off cancels nothing: the service stops
  // waiting for an answer a second after the server's own limit would have
  // answered, and drops that connection.
  databaseQueryDeadlineMs: 4_000,
  // A write holds its product's row for milliseconds; a write that waits
  // this long for a lock waits behind a stuck transaction.
  databaseLockTimeoutMs: 2_000,
  // A transaction whose request died mid-way would hold its locks until
  // its connection closed; the server ends it after this.
  databaseIdleInTransactionTimeoutMs: 10_000,
  // The listing worker reads the whole listing on its own connection, away
  // from the requests: about a second at 100,000 products, more on a loaded
  // machine. A write's answer waits for that build, so it is bounded too.
  listingReadTimeoutMs: 10_000,
  // SQLite waits for another process's write (a seed run beside the
  // service) this long, blocking the thread, before answering busy.
  sqliteBusyTimeoutMs: 5_000,
  // PostgreSQL restarts, or fails over, within seconds.
  databaseRetryAfterSeconds: 5,
  // While the database is away a build of read.php fails; readers get the
  // last body meanwhile, and a new build is tried at most this often.
  listingRetryWhileDownMs: 1_000,
  // Pictures kept in PostgreSQL that stay servable while it is away: some
  // hundred card-size WebPs, the pictures a visit sees first.
  pictureCacheBytes: 32 * MiB,
  // A product link's page waits this long for the product's preview tags,
  // then is served without them: chat apps' crawlers give up after a few seconds.
  previewLookupMs: 500,
  // Cards written into a listing's page before its script runs: a phone's
  // first screens, not the listing; more only make the page heavier.
  prerenderedCards: 8,
  // Served pages kept rendered, per path and listing version: some 20 kB
  // each, so every listing route and a few hundred product links.
  servedPageCacheBytes: 16 * MiB,
  // A rebuild of the web app while the service runs is noticed this soon,
  // without a stat of index.html for every page.
  indexPageRecheckMs: 1_000,
  // The sitemap protocol's own cap on the addresses of one file.
  sitemapUrlsPerPage: 50_000,
  // Card-size pictures kept in memory, the most asked first: a page of
  // listings asks for them all at once, and each is some 20 to 40 kB.
  cardPictureCacheBytes: 64 * MiB,
  // A kept card-size picture is served this long before the store is asked
  // again, so one deleted by another instance stops being served soon.
  cardPictureFreshMs: 30_000,

  // The device lane. A year: the administrator's browser keeps its place
  // for as long as it is used now and then.
  deviceCookieLifetimeMs: 365 * 24 * 60 * 60_000,
  // Wrong passwords one device cookie may send in a login window; the last of
  // them revokes it, and its browser queues with everyone else again.
  deviceLoginAttempts: 5,
  // A hash of its own beside the two of the address lane, so a flood of
  // guesses never queues the administrator; 128 MiB more at worst.
  concurrentDevicePasswordHashes: 1,
  // One administrator, a mistyped password or a second tab.
  waitingDevicePasswordHashes: 2,

  // Shoppers' reports. A person reports a handful of listings a day at
  // most; ten per address (IPv6 per /64) keeps one client from burying the
  // administrator's list.
  reportsPerDay: 10,
  reportWindowMs: 24 * 60 * 60_000,
  // A few sentences say what is wrong with a listing; more is not a report.
  reportTextChars,
  // That text URL-encoded at its longest: four UTF-8 bytes a character, each
  // written as three, beside the id and the reason.
  reportBodyBytes: reportTextChars * 4 * 3 + 1024,
  // A rejection reason is shown to the seller on the management link.
  rejectionReasonChars: 500,
};

/** The multipart parser's own limits, the same on the plugin and on each form read. */
export function multipartLimits(limits: Limits) {
  return {
    fileSize: limits.imageBytes,
    fieldSize: limits.fieldBytes,
    fields: limits.formFields,
    files: limits.formFiles,
    parts: limits.formParts,
  };
}
