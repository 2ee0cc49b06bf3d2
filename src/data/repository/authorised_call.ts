import type { FerloResponse } from '../api/ferlo_api';

/**
 * One authorised call of the maker's service with the save's token rule: on 401 the token is
 * refreshed once (whatever that answers) and the call is made once more, reading the token again.
 * `onAnswer` sees each answer with its attempt number (1, 2), for the debug lines.
 */
export async function withTokenRefresh(
  call: () => Promise<FerloResponse>,
  refresh: () => Promise<unknown>,
  onAnswer?: (response: FerloResponse, attempt: number) => void,
): Promise<FerloResponse> {
  let response = await call();
  onAnswer?.(response, 1);
  if (response.status !== 401) return response;
  await refresh();
  response = await call();
  onAnswer?.(response, 2);
  return response;
}
