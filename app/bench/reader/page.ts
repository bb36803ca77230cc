// One page for both readers, ?variant=ours or ?variant=baseline (with &open=<url>, the document
// opens as soon as the reader's code has loaded), and ?variant=session, which stores a logged-in
// session for the app's own start.
const readers: Record<string, () => Promise<unknown>> = {
  ours: () => import('./ours'),
  baseline: () => import('./baseline'),
  session: () => import('./session'),
};
const query = new URLSearchParams(location.search);
const variant = query.get('variant') ?? '';
const load = readers[variant];
if (load === undefined) throw new Error(`unknown reader variant: ${variant}`);
void load().then(() => {
  const url = query.get('open');
  if (url !== null) window.bench!.open(url);
});
