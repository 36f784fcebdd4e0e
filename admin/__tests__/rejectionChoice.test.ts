/*
 * Checks how an administrator's choice becomes the reason a rejection is sent with. A choice is
 * made either by picking a listed reason or by typing one, and rejectionReasonOf turns it into a
 * cleaned reason or a problem to show.
 */
import { rejectionReasons } from '../moderationTexts';
import {
  maxReasonLength,
  noRejectionChoice,
  pickListedReason,
  reasonProblems,
  rejectionReasonOf,
  typeReason,
  type ReasonCheck,
  type RejectionChoice,
} from '../rejectionChoice';

describe('the reason a rejection is sent with', () => {
  const [unclearPhotos] = rejectionReasons;
  // A listed reason is looked up in the list again, so one the list does not hold counts as
  // missing. Typed words have each run of blanks and line breaks reduced to one space before they
  // are judged, and the length bound itself is still allowed.
  it.each<[string, RejectionChoice, ReasonCheck]>([
    ['a listed reason', pickListedReason(unclearPhotos), { ok: true, reason: unclearPhotos }],
    [
      'typed words, on one line and trimmed',
      typeReason('  الوصف\n لا يطابق   الصور '),
      { ok: true, reason: 'الوصف لا يطابق الصور' },
    ],
    ['nothing chosen', noRejectionChoice, { ok: false, problem: reasonProblems.missing }],
    ['only spaces typed', typeReason(' \n\t '), { ok: false, problem: reasonProblems.missing }],
    [
      'a "listed" reason the list does not hold',
      { listed: 'سبب مزور', typed: '' },
      { ok: false, problem: reasonProblems.missing },
    ],
    [
      'words as long as allowed',
      typeReason('ب'.repeat(maxReasonLength)),
      { ok: true, reason: 'ب'.repeat(maxReasonLength) },
    ],
    [
      'words one past the bound',
      typeReason('ب'.repeat(maxReasonLength + 1)),
      { ok: false, problem: reasonProblems.tooLong },
    ],
    // Characters, not UTF-16 units: an emoji is one.
    [
      'emoji up to the bound',
      typeReason('😀'.repeat(maxReasonLength)),
      { ok: true, reason: '😀'.repeat(maxReasonLength) },
    ],
  ])('%s', (_case, choice, expected) => {
    expect(rejectionReasonOf(choice)).toEqual(expected);
  });

  it('keeps only the last pick: typing drops a listed reason and picking drops the typed words', () => {
    expect(rejectionReasonOf(typeReason('صور مكررة من إعلان آخر'))).toEqual({
      ok: true,
      reason: 'صور مكررة من إعلان آخر',
    });
    // Each way of choosing clears the other, so a choice never holds two competing reasons.
    expect(pickListedReason(unclearPhotos).typed).toBe('');
    expect(typeReason('x').listed).toBeNull();
  });
});
