/**
 * JSON bodies with a key written twice in one object. JSON.parse keeps the
 * last and drops the first without a word, so what a proxy, a log or a
 * check earlier in the chain read may not be what the service acts on.
 */

type Frame =
  { readonly kind: 'object'; readonly keys: Set<string>; expectingKey: boolean } | { readonly kind: 'array' };

/** The first key repeated within one object of a valid JSON text, or null. */
export function repeatedJsonKey(text: string): string | null {
  const frames: Frame[] = [];
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index];
    const top = frames.at(-1);
    if (character === '"') {
      let end = index + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (top?.kind === 'object' && top.expectingKey) {
        // Compared as read: "\u0069d" is the key "id".
        const key = JSON.parse(text.slice(index, end + 1)) as string;
        if (top.keys.has(key)) return key;
        top.keys.add(key);
        top.expectingKey = false;
      }
      index = end;
    } else if (character === '{') frames.push({ kind: 'object', keys: new Set(), expectingKey: true });
    else if (character === '[') frames.push({ kind: 'array' });
    else if (character === '}' || character === ']') frames.pop();
    else if (character === ',' && top?.kind === 'object') top.expectingKey = true;
  }
  return null;
}
