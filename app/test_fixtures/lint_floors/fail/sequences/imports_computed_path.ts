// A dynamic import whose path is computed: neither lint nor the bundler can follow it.
export const load = (name: string) => import(name);
