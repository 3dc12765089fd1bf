import type { AuthRepository } from '../src/auth/auth-repository.ts';
import { memorySessionRepository } from './memory-session.ts';

/**
 * A session store that already holds a sign-in with the given role, as if restored at start:
 * pass it to `renderApp({ session })` and the client opens on the home shell.
 */
export async function signedInSession(
  role: string,
  email = 'ana@example.org',
): Promise<AuthRepository> {
  const { repository } = memorySessionRepository();
  await repository.setUserData('access token', 'refresh token', role, email);
  return repository;
}
