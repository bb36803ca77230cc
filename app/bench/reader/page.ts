// One page for both readers: ?variant=ours or ?variant=baseline.
const readers: Record<string, () => Promise<unknown>> = { ours: () => import('./ours'), baseline: () => import('./baseline') };
const variant = new URLSearchParams(location.search).get('variant') ?? '';
const load = readers[variant];
if (load === undefined) throw new Error(`unknown reader variant: ${variant}`);
void load();
