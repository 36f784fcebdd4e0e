// expo-router/testing-library registers these matchers at run time but ships no types for them.
declare namespace jest {
  interface Matchers<R> {
    toHavePathname(expected: string): R;
    toHavePathnameWithParams(expected: string): R;
    toHaveSegments(expected: string[]): R;
    toHaveSearchParams(expected: Record<string, string | string[]>): R;
  }
}
