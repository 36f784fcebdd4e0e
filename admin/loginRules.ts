import type { LoginOutcome } from '../service/writeOutcomes';

export const loginTexts = {
  emptyField: 'الرجاء تعبئة جميع الحقول',
  shortPassword: 'كلمة المرور يجب أن تكون 6 أحرف على الأقل',
  refused: 'بيانات الدخول غير صحيحة',
  connection: 'حدث خطأ في الاتصال بالخادم',
  unexpected: 'حدث خطأ غير متوقع',
} as const;

const minimumPasswordLength = 6;

/** The error line for inputs that must not be sent, or null when they may go. */
export function validateInputs(username: string, password: string): string | null {
  if (username.trim() === '' || password.trim() === '') return loginTexts.emptyField;
  // Counted as typed, spaces included, although the request sends it trimmed.
  if (password.length < minimumPasswordLength) return loginTexts.shortPassword;
  return null;
}

/** The error line for a login that did not succeed. */
export function loginErrorText(outcome: Exclude<LoginOutcome, { kind: 'succeeded' }>): string {
  if (outcome.kind === 'refused') return outcome.message ?? loginTexts.refused;
  return outcome.message ?? loginTexts.connection;
}
