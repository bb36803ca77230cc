import { recordCodec, type RecordCodec } from './fields';

/** The login endpoint's answer; on success "data" is the access token. */
export interface LoginResponse {
  data: string | undefined;
  success: boolean | undefined;
  message: string | undefined;
}

export const LoginResponse: RecordCodec<LoginResponse> = recordCodec('LoginResponse', [
  { key: 'data', field: 'data', kind: 'text' },
  { key: 'success', field: 'success', kind: 'flag' },
  { key: 'message', field: 'message', kind: 'text' },
]);
