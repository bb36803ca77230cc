import { recordCodec, type RecordCodec } from './fields';

/** The registration endpoint's answer; on success "data" is the new account's personal code. */
export interface SignUpResponse {
  data: string | undefined;
  success: boolean | undefined;
  message: string | undefined;
}

export const SignUpResponse: RecordCodec<SignUpResponse> = recordCodec('SignUpResponse', [
  { key: 'data', field: 'data', kind: 'text' },
  { key: 'success', field: 'success', kind: 'flag' },
  { key: 'message', field: 'message', kind: 'text' },
]);
