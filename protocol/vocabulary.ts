/**
 * The listing protocol's words, stated once for both sides: the app that
 * speaks it and the service that answers it. Only wire facts live here
 * (paths, field names, envelope shapes, the id form); how each side reads or
 * checks them stays with that side.
 */

/** Endpoints, relative to the service's base URL. */
export const endpoints = {
  read: 'read.php',
  /**
   * GET: one page of the listing, filtered, searched and sorted by the
   * service (type, category, city, q, sort, min_price, max_price, after,
   * limit). A service that only knows the protocol answers it 404.
   */
  query: 'query.php',
  /** Followed directly by a stored picture's name. */
  upload: 'upload/',
  create: 'create.php',
  /** Followed by "?id=" and the product id's decimal text. */
  update: 'update.php',
  remove: 'delete.php',
  removeAll: 'delete_all.php',
  login: 'login.php',
  /** GET: who the session cookie belongs to, or 401 once it has run out. */
  session: 'session.php',
  /** POST: ends the session and clears its cookie. */
  logout: 'logout.php',
} as const;

/** The query parameter of an update that names the product, its decimal text appended as it is. */
export const updateIdParam = 'id';

/**
 * The web app's index page, as the service serves it, names the base path
 * of the protocol in a meta element of this name, so the app finds the
 * service at whatever address the page was opened.
 */
export const serviceBaseMetaName = 'service-base-path';

/**
 * A page served by a service that answers query.php says so in a meta
 * element of this name (its content the endpoint's name), so the web app
 * knows without asking; a page of the service that lacks it means the
 * service knows only the protocol.
 */
export const queryOfferMetaName = 'service-query';

/** The eight texts of a product, in the order of the multipart parts and of a product's keys. */
export const productTextFields = [
  'name',
  'description',
  'city',
  'type',
  'category',
  'price',
  'contact_numbers',
  'status',
] as const;

export type ProductTextField = (typeof productTextFields)[number];

// Every picture is stored as a JPEG under a name of the service's own, so the
// part always says so, whatever the picked file really is.
export const photoPart = { name: 'image', fileName: 'image.jpg', contentType: 'image/jpeg' } as const;

/**
 * create.php and update.php take up to this many photo parts, each named as
 * photoPart says, in order; the first is the cover.
 */
export const maxPhotos = 10;

/**
 * An update's text field naming, comma-separated and in their new order, the
 * stored pictures to keep; its photo parts follow them and every other
 * picture goes. Empty keeps none. Without it, photo parts replace all the
 * pictures, and an update with neither leaves them as they are.
 */
export const keepField = 'keep';

/** The two values of "status" that the panel sends and counts. */
export const productStatuses = ['new', 'used'] as const;
export type ProductStatus = (typeof productStatuses)[number];

/** The URL-encoded login body's two names, in order. */
export const loginFields = ['username', 'password'] as const;

/** The canonical decimal text of an id: a positive whole number without sign, zeros or grouping. */
export const productIdPattern = '^[1-9][0-9]{0,15}$';

/** The one value of an envelope's "status" that means the request was carried out. */
export const carriedOut = 'success';

/**
 * When a product was first stored: ISO 8601 in UTC with milliseconds
 * ("2026-12-23T10:00:00.000Z"), after "image". A service that does not send
 * it is still understood; the app then shows no date.
 */
export const postedAtKey = 'created_at';

/**
 * The long edge this project's service stores every picture at, and the
 * widths of the card-size forms it keeps beside it, sent for
 * upload/NAME?w=WIDTH. A service that only knows the protocol ignores the
 * query and sends the stored picture.
 */
export const storedPictureLongEdge = 1600;
export const cardPictureWidths = [480, 1000] as const;

/**
 * A product's stored picture names in order, after "image", which stays
 * the cover (the first of them, or empty with none). A service that does
 * not send it is still understood: its one "image" is then the only photo.
 */
export const imagesKey = 'images';

/** A product as this project's service stores and sends it; other services may send more or less. */
export type WireProduct = { readonly id: number } & { readonly [field in ProductTextField]: string } & {
  readonly image: string;
  readonly [imagesKey]: string[];
  readonly [postedAtKey]: string;
};

export interface ErrorEnvelope {
  readonly status: 'error';
  readonly message: string;
}

export interface MessageEnvelope {
  readonly status: typeof carriedOut;
  readonly message: string;
}

export interface ListingEnvelope<P = WireProduct> {
  readonly status: typeof carriedOut;
  readonly data: readonly P[];
}

/** The answer to session.php for a live session. */
export interface SessionEnvelope {
  readonly status: typeof carriedOut;
  readonly username: string;
}

export interface ProductEnvelope<P = WireProduct> {
  readonly status: typeof carriedOut;
  readonly product: P;
}

/*
 * Sellers' listings. The endpoints below are this project's own; a service
 * that only knows the protocol answers them 404, and the app then offers
 * neither posting nor reports.
 */
export const sellerEndpoints = {
  /**
   * POST multipart, no session, same site: the eight text fields, "seller_name"
   * (optional), the honeypot field, and one to ten photo parts. Answers a
   * SubmissionEnvelope; the listing waits for review.
   */
  submit: 'submit.php',
  /**
   * Followed by "?token=" and the management token. GET answers a
   * ManagedEnvelope. POST, same site, with "&action=" one of manageActions:
   * "edit" takes a multipart body like update.php's (texts, "seller_name",
   * photo parts and "keep"); the others take no body. A wrong, unknown or
   * deleted token is answered 404 with the same envelope whatever the reason.
   */
  manage: 'manage.php',
  /** GET, administrator's session: the submissions waiting for review, oldest first (PendingEnvelope). */
  pending: 'pending.php',
  /**
   * POST URL-encoded, administrator's session, same site: "id", "action"
   * ("approve" or "reject") and, for a rejection, "reason".
   */
  moderate: 'moderate.php',
  /**
   * POST URL-encoded, no session, same site: "id", "reason" (one of
   * reportReasons) and "text" (required for "other"). Answers a MessageEnvelope.
   */
  report: 'report.php',
  /** GET, administrator's session: the reported listings, most reported first (ReportsEnvelope). */
  reports: 'reports.php',
  /** POST URL-encoded, administrator's session, same site: "id"; forgets that listing's reports. */
  dismissReports: 'dismiss_reports.php',
} as const;

/** The query parameter that carries the management token. */
export const manageTokenParam = 'token';
/** The query parameter of a POST to manage.php that names what to do. */
export const manageActionParam = 'action';
export const manageActions = ['edit', 'sold', 'renew', 'delete'] as const;
export type ManageAction = (typeof manageActions)[number];

/** The web app's route of a management link; the token follows it. */
export const managePathPrefix = '/manage/';

/** The optional field of a submission or an edit that names the seller. */
export const sellerNameField = 'seller_name';
/**
 * A field a person never sees or fills; a form that fills it came from a
 * robot and is refused, with nothing stored.
 */
export const honeypotField = 'website';

/** Where a listing stands, as manage.php tells its seller. */
export const listingStates = ['pending', 'published', 'rejected', 'sold', 'expired'] as const;
export type ListingState = (typeof listingStates)[number];

/** Present and true on a sold listing while read.php and query.php still show it. */
export const soldKey = 'sold';
/** Present on a product whose seller gave a name; the service never sends it empty. */
export const sellerNameKey = 'seller_name';

/** The reasons a shopper can report a listing for; "other" comes with the shopper's own text. */
export const reportReasons = ['fraud', 'sold', 'duplicate', 'inappropriate', 'other'] as const;
export type ReportReason = (typeof reportReasons)[number];

/** The answer to a submission: the token is shown to the seller once and stored only as a hash. */
export interface SubmissionEnvelope<P = WireProduct> {
  readonly status: typeof carriedOut;
  readonly message: string;
  readonly token: string;
  readonly product: P;
}

/**
 * A seller's listing as its management link shows it: the texts and photos
 * the seller last sent (an edit waiting for review included).
 */
export interface ManagedListing<P = WireProduct> {
  readonly product: P;
  readonly state: ListingState;
  /** The administrator's reason while rejected (the listing or its waiting edit); empty otherwise. */
  readonly reason: string;
  /** True while an edit of a published listing waits for review; the published version stays up meanwhile. */
  readonly edit_pending: boolean;
  /** ISO 8601 UTC; null before publication or once sold. */
  readonly expires_at: string | null;
}

export interface ManagedEnvelope<P = WireProduct> {
  readonly status: typeof carriedOut;
  readonly listing: ManagedListing<P>;
}

/** A submission waiting for review: a new listing, or an edit of a published one (its product's id). */
export interface PendingSubmission<P = WireProduct> {
  readonly kind: 'new' | 'edit';
  /** The texts and photos as submitted, under the product's id; "seller_name" when given. */
  readonly product: P;
  /** ISO 8601 UTC. */
  readonly submitted_at: string;
}

export interface PendingEnvelope<P = WireProduct> {
  readonly status: typeof carriedOut;
  readonly data: readonly PendingSubmission<P>[];
}

export interface ReportedListing<P = WireProduct> {
  readonly product: P;
  readonly count: number;
  readonly reasons: { readonly [reason in ReportReason]?: number };
  /** The texts given with "other", newest first. */
  readonly texts: readonly string[];
  /** ISO 8601 UTC. */
  readonly last_reported_at: string;
}

export interface ReportsEnvelope<P = WireProduct> {
  readonly status: typeof carriedOut;
  readonly data: readonly ReportedListing<P>[];
}

/**
 * A page served by a service that takes sellers' listings says so in a meta
 * element of this name (its content sellerEndpoints.submit); without it, or
 * on a 404 from those endpoints, the app offers no posting and no reports.
 */
export const sellersOfferMetaName = 'service-sellers';
