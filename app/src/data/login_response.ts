import { recordCodec, type Decoded } from './fields';

/** The login endpoint's answer; on success "data" is the access token. */
export const LoginResponse = recordCodec('LoginResponse', [
  { key: 'data', kind: 'text' },
  { key: 'success', kind: 'flag' },
  { key: 'message', kind: 'text' },
]);
export type LoginResponse = Decoded<typeof LoginResponse>;
