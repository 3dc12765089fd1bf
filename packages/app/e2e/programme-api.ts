// Backend calls that prepare the programme journeys: sign in as the run's administrator, give
// a user a role, create and delete services directly.
import type { APIRequestContext } from '@playwright/test';
import { backendUrl, e2eAdmin } from './support.ts';

async function ok<T>(what: string, response: Awaited<ReturnType<APIRequestContext['get']>>) {
  if (!response.ok()) {
    throw new Error(`${what} failed: ${response.status()} ${await response.text()}`);
  }
  return (await response.json()) as T;
}

/** An access token of the run's administrator. */
export async function adminToken(request: APIRequestContext): Promise<string> {
  const answer = await ok<{ accessToken: string }>(
    'the administrator sign-in',
    await request.post(`${backendUrl()}/auth/login`, {
      data: { username: e2eAdmin.email, password: e2eAdmin.password },
    }),
  );
  return answer.accessToken;
}

/** Gives the account with `email` the role `type` (admin, moderator or member). */
export async function setRole(
  request: APIRequestContext,
  email: string,
  type: 'admin' | 'moderator' | 'member',
): Promise<void> {
  const { headers, id } = await asAdminFor(request, email);
  await ok(
    `giving ${email} the role ${type}`,
    await request.post(`${backendUrl()}/admin/users/update-type`, {
      headers,
      data: { userId: id, type },
    }),
  );
}

/** Deletes the account with `email` as the administrator. */
export async function deleteUser(request: APIRequestContext, email: string): Promise<void> {
  const { headers, id } = await asAdminFor(request, email);
  await ok(
    `deleting ${email}`,
    await request.post(`${backendUrl()}/admin/users/delete`, { headers, data: { id } }),
  );
}

/** The administrator's headers, and the id of the account with `email`. */
async function asAdminFor(request: APIRequestContext, email: string) {
  const token = await adminToken(request);
  const headers = { Authorization: `Bearer ${token}` };
  const users = await ok<{ id: number; email: string }[]>(
    'listing the users',
    await request.get(`${backendUrl()}/admin/users`, { headers }),
  );
  const user = users.find((candidate) => candidate.email === email);
  if (!user) throw new Error(`no user ${email}`);
  return { headers, id: user.id };
}

/** Creates a service as the administrator; `date` is a local date-time text. */
export async function createService(
  request: APIRequestContext,
  date: string,
  items: string[],
): Promise<{ id: number }> {
  const token = await adminToken(request);
  return ok<{ id: number }>(
    `creating the service of ${date}`,
    await request.post(`${backendUrl()}/service-events/create`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { date, items },
    }),
  );
}

/** Deletes the service `id` as the administrator. */
export async function deleteService(request: APIRequestContext, id: number): Promise<void> {
  const token = await adminToken(request);
  await ok(
    `deleting the service ${id}`,
    await request.delete(`${backendUrl()}/service-events/delete`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { id },
    }),
  );
}

/** Signs in over HTTP and gives the access token. */
export async function accessTokenOf(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<string> {
  const answer = await ok<{ accessToken: string }>(
    `signing ${email} in`,
    await request.post(`${backendUrl()}/auth/login`, { data: { username: email, password } }),
  );
  return answer.accessToken;
}

/** Replaces the date and items of the service `id` with the given access token's rights. */
export async function updateService(
  request: APIRequestContext,
  token: string,
  service: { id: number; date: string; items: string[] },
): Promise<void> {
  await ok(
    `changing the service ${service.id}`,
    await request.put(`${backendUrl()}/service-events/update`, {
      headers: { Authorization: `Bearer ${token}` },
      data: service,
    }),
  );
}
