// A template with a placeholder is a computed path too.
export const load = (page: string) => import(`../${page}`);
