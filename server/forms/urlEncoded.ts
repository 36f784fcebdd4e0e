export type FormValues = Record<string, string | string[]>;

/**
 * application/x-www-form-urlencoded as browsers and URLSearchParams write it:
 * "+" and "%20" both decode to a space. A name given twice keeps every value,
 * so a schema asking for one text refuses it instead of silently picking one.
 */
export function parseUrlEncoded(body: string): FormValues {
  const values: FormValues = Object.create(null) as FormValues;
  for (const [name, value] of new URLSearchParams(body)) {
    const earlier = values[name];
    if (earlier === undefined) values[name] = value;
    else values[name] = Array.isArray(earlier) ? [...earlier, value] : [earlier, value];
  }
  return values;
}
