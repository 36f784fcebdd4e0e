/** What the service asks of a decode worker and what it answers: plain data, sent between processes. */
import type { CardSize } from './variants';
import type { PictureRefusal } from './pictureRefusal';

export type DecodeJob =
  | {
      /** A sent picture to its stored JPEG, and that JPEG to the card sizes asked for. */
      readonly kind: 'picture';
      readonly bytes: Uint8Array;
      readonly hevc: boolean;
      readonly maxPixels: number;
      readonly timeoutSeconds: number;
      readonly cardSizes: readonly CardSize[];
    }
  | {
      /** A stored JPEG to card sizes it lacks. */
      readonly kind: 'card-sizes';
      readonly bytes: Uint8Array;
      readonly cardSizes: readonly CardSize[];
      readonly timeoutSeconds: number;
    };

export interface EncodedCardSize {
  readonly variant: CardSize;
  readonly bytes: Uint8Array;
}

export type DecodeAnswer =
  | {
      readonly kind: 'encoded';
      /** The stored JPEG; empty for a card-size job. */
      readonly jpeg: Uint8Array;
      readonly cardSizes: readonly EncodedCardSize[];
      /** Why the card sizes were not made, while the JPEG was. */
      readonly cardSizesFailure: string | null;
    }
  | { readonly kind: 'refused'; readonly reason: PictureRefusal; readonly detail: string }
  | { readonly kind: 'failed'; readonly message: string };

export interface JobMessage {
  readonly id: number;
  readonly job: DecodeJob;
}

export interface AnswerMessage {
  readonly id: number;
  readonly answer: DecodeAnswer;
  /** The worker's resident memory once done: a worker grown past a bound is ended. */
  readonly residentBytes: number;
}
