/**
 * The heights a list's cells took when last drawn, so a cell that is built
 * later than it is placed holds the space it will take: one drawn before
 * takes its own height again, a new one the height the last drawn one took.
 */
export class CellPlaces {
  private readonly heights = new Map<string, number>();
  private lastHeight = 0;

  /** Cells at these first indices are drawn at once; later ones are built after they are placed. */
  constructor(readonly firstBuilt: number) {}

  builtLater(index: number): boolean {
    return index >= this.firstBuilt;
  }

  remember(cellKey: string, height: number): void {
    if (!Number.isFinite(height) || height <= 0) return;
    this.heights.set(cellKey, height);
    this.lastHeight = height;
  }

  /** The height to hold for a cell not built yet; 0 before any cell was drawn. */
  placeOf(cellKey: string): number {
    return this.heights.get(cellKey) ?? this.lastHeight;
  }
}
