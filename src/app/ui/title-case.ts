/** Shows the first letter of each word in capitals and leaves the rest as the data has it. */
export function titleCaseWords(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.replace(
    /(^|\s)(\S)/g,
    (_match, space: string, first: string) => space + first.toUpperCase(),
  );
}
