/*
 * Signs a test user in by password and returns the client with the user's id and the raw access
 * token, for tests that send their own requests.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { createNodeSupabaseClient } from './supabaseClient';
import type { Credentials, TestStack } from './testing';

/** A supabase-js client of the stack, signed in as `user` (throws when sign-in fails). */
export async function signedInClient(
  stack: Pick<TestStack, 'url' | 'publishableKey'>,
  user: Credentials,
): Promise<{ client: SupabaseClient; userId: string; accessToken: string }> {
  const client = createNodeSupabaseClient(stack.url, stack.publishableKey);
  const { data, error } = await client.auth.signInWithPassword(user);
  // supabase-js returns a refused sign-in as error instead of throwing it.
  if (error || !data.session) throw new Error(`sign-in of ${user.email} failed: ${error?.message}`);
  return { client, userId: data.user.id, accessToken: data.session.access_token };
}
