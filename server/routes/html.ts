const htmlEscapes: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '"': '&quot;',
  "'": '&#39;',
  '<': '&lt;',
  '>': '&gt;',
};

/** A value made safe to stand in a quoted attribute (or as text) of the page. */
export function escapeHtml(value: string): string {
  return value.replace(/[&"'<>]/g, (character) => htmlEscapes[character]);
}
