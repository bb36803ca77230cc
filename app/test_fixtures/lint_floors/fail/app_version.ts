// A lazy import of the composition root.
export const main = () => import('./main');
