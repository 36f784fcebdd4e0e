/**
 * Shoppers' reports of listings, kept until the administrator dismisses
 * them or removes the listing (products.remove takes them along).
 */
import { reportReasons, type ReportReason } from '../../protocol/vocabulary';
import { picturesOf, productColumns, toProduct, type Product } from './products';
import type { Queries } from './schema';
import { isPublic as publicNow } from './visibility';

export interface NewReport {
  readonly productId: number;
  readonly reason: ReportReason;
  /** The shopper's own words; empty when none. */
  readonly text: string;
  /** The reporter's address key. */
  readonly client: string;
}

/**
 * One listing with its reports summed up. `count` covers reports without words too, so `texts` can
 * be shorter than it.
 */
export interface ReportedItem {
  readonly product: Product;
  readonly count: number;
  /**
   * A reason nobody gave is absent rather than 0.
   */
  readonly reasons: Partial<Record<ReportReason, number>>;
  /** Newest first. */
  readonly texts: string[];
  readonly lastReportedAt: number;
}

export interface ReportStore {
  /** Whether shoppers see the listing now: only those can be reported. */
  isPublic(id: number, now: number): Promise<boolean>;
  /** Stores the report while the listing is public; false when it is not (any more). */
  add(report: NewReport, now: number): Promise<boolean>;
  /** The reported listings, most reported first, then the latest reported. */
  listed(): Promise<ReportedItem[]>;
  /** Forgets the listing's reports; how many went. */
  dismiss(id: number): Promise<number>;
}

export function reportStore(db: Queries): ReportStore {
  // Takes the connection as a parameter so that `add` can run the same check inside its
  // transaction.
  const isPublic = async (tx: Queries, id: number, now: number) =>
    (await tx
      .selectFrom('products')
      .select('id')
      .where('id', '=', id)
      .where((eb) => publicNow(eb, now))
      .executeTakeFirst()) !== undefined;
  return {
    isPublic: (id, now) => isPublic(db, id, now),
    add: (report, now) =>
      db.transaction().execute(async (tx) => {
        // Check and insert share one transaction; a listing that is not public ends it with
        // nothing written.
        if (!(await isPublic(tx, report.productId, now))) return false;
        await tx
          .insertInto('reports')
          .values({
            product_id: report.productId,
            reason: report.reason,
            text: report.text,
            client: report.client,
            created_at: now,
          })
          .execute();
        return true;
      }),
    listed: async () => {
      // One row per listing and reason, so a listing reported for two reasons comes back twice.
      const tallies = await db
        .selectFrom('reports')
        .innerJoin('products', 'products.id', 'reports.product_id')
        .select((eb) => [
          'reports.product_id as id',
          'reports.reason as reason',
          eb.fn.countAll<number | string | bigint>().as('count'),
          eb.fn.max('reports.created_at').as('last'),
        ])
        .groupBy(['reports.product_id', 'reports.reason'])
        .execute();
      // Without reports there are no ids, and PostgreSQL rejects an empty `in` list.
      if (tallies.length === 0) return [];
      const ids = [...new Set(tallies.map((row) => Number(row.id)))];
      // Sorted here because the texts are later appended in row order; the id settles reports made
      // in the same millisecond.
      const texts = await db
        .selectFrom('reports')
        .select(['product_id', 'text'])
        .where('product_id', 'in', ids)
        .where('text', '<>', '')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      const rows = await db.selectFrom('products').select(productColumns).where('id', 'in', ids).execute();
      const pictures = await picturesOf(db, ids);
      // Items start at zero from the product rows, and the tallies and texts are then added to
      // them by id.
      const items = new Map<number, ReportedItem>();
      for (const row of rows) {
        const product = toProduct(row, pictures.get(row.id) ?? []);
        items.set(row.id, { product, count: 0, reasons: {}, texts: [], lastReportedAt: 0 });
      }
      for (const tally of tallies) {
        const item = items.get(Number(tally.id));
        const reason = reportReasons.find((known) => known === tally.reason);
        // A listing gone since the tallies were read has no item, and a reason outside the
        // vocabulary is not counted.
        if (item === undefined || reason === undefined) continue;
        const count = Number(tally.count);
        // Tallies of 3 (last at 100) and 2 (last at 250) for one listing give count 5 and
        // lastReportedAt 250. The spread keeps the same `texts` array, which is filled afterwards.
        items.set(Number(tally.id), {
          ...item,
          count: item.count + count,
          reasons: { ...item.reasons, [reason]: count },
          lastReportedAt: Math.max(item.lastReportedAt, Number(tally.last)),
        });
      }
      for (const { product_id: id, text } of texts) items.get(Number(id))?.texts.push(text);
      // Each difference decides only when those before it are 0: with 5 reports each, the listing
      // last reported at 250 precedes one at 100, and a full tie puts the higher product id first.
      return [...items.values()].sort(
        (a, b) => b.count - a.count || b.lastReportedAt - a.lastReportedAt || b.product.id - a.product.id,
      );
    },
    // Deletes only the reports, leaving the listing itself; the driver's bigint count becomes a
    // number, 0 when there were none.
    dismiss: async (id) =>
      Number((await db.deleteFrom('reports').where('product_id', '=', id).executeTakeFirst()).numDeletedRows),
  };
}
