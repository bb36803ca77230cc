// One file per flag, fetched by the browser only when an entry showing it is drawn; never inlined
// into the bundle. The path is the workspace root's node_modules, where npm installs flag-icons.
const flagFiles = import.meta.glob<string>('../../../node_modules/flag-icons/flags/4x3/*.svg', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
});

const flagUrls = new Map<string, string>(
  Object.entries(flagFiles).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1, -'.svg'.length), url]),
);

// Territories whose flag is filed under the country they belong to.
const flagAliases: Record<string, string> = { ac: 'sh-ac', ta: 'sh-ta' };

/** Address of the 4:3 flag of an alpha-2 code, in either case; nothing when there is no such flag. */
export function flagUrl(code: string): string | undefined {
  const lower = code.toLowerCase();
  return flagUrls.get(flagAliases[lower] ?? lower);
}
