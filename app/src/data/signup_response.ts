import { recordCodec, type Decoded } from './fields';

/** The registration endpoint's answer; on success "data" is the new account's personal code. */
export const SignUpResponse = recordCodec('SignUpResponse', [
  { key: 'data', kind: 'text' },
  { key: 'success', kind: 'flag' },
  { key: 'message', kind: 'text' },
]);
export type SignUpResponse = Decoded<typeof SignUpResponse>;
