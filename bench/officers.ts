/*
 * Signs up a number of officers over HTTP with several requests at a time and returns their uids
 * and tokens. The list is in order of completion, not of number, and one refused sign-up rejects
 * the whole call.
 */
import type { SessionResponse } from '../protocol/api.js';
import type { Officer } from './load-child.js';

async function signUp(baseUrl: string, n: number): Promise<Officer> {
  const res = await fetch(`${baseUrl}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `officer${n}@bench.example`, password: `bench-password-${n}` }),
  });
  if (res.status !== 200) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as SessionResponse;
  return { uid: body.account.uid, token: body.token };
}

/** Accounts with live sessions, created the way the app creates them. */
export async function signUpOfficers(
  baseUrl: string,
  count: number,
  parallel = 16,
): Promise<Officer[]> {
  const officers: Officer[] = [];
  let next = 0;
  const worker = async () => {
    // `next++` runs before the `await` gives way, so no two workers take the same number.
    while (next < count) officers.push(await signUp(baseUrl, next++));
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return officers;
}
