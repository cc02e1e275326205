/*
 * Gives the tests people to act as. An account is registered over plain HTTP, its mailed code is
 * read from the outbox and traded for an access token, and the resulting record can then be signed
 * in through the real form in a browser profile. The record has to be made first, because the form
 * is filled with the email and password it carries.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, openApp } from './browser';
import { codeFromOutbox } from './outbox';

/** A call to the backend's API; the parsed body and the HTTP status. */
export async function callApi<T = Record<string, any>>(
  method: string,
  route: string,
  { token, body }: { token?: string; body?: unknown } = {},
): Promise<{ status: number; body: T }> {
  // An error status does not throw here, so a caller that depends on success has to look at the
  // status or the body.
  const response = await fetch(`${baseUrl()}/api/v1${route}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: (await response.json()) as T };
}

export interface Person {
  name: string;
  email: string;
  password: string;
  token: string;
}

/** A verified account, made through the API with the mailed code. */
export async function makePerson(name: string): Promise<Person> {
  const email = `${name.toLowerCase().replace(/\W+/g, '.')}.${Date.now()}@example.com`;
  const password = 'community-keeper';
  const sentAt = Date.now() - 1000;
  await callApi('POST', '/auth/register', { body: { displayName: name, email, password } });
  const code = await codeFromOutbox(email, { after: sentAt });
  const verified = await callApi('POST', '/auth/verify-otp', { body: { email, code } });
  const token = verified.body.accessToken;
  if (typeof token !== 'string') throw new Error(`could not verify ${email}: ${JSON.stringify(verified.body)}`);
  return { name, email, password, token };
}

/** A fresh browser profile signed in as the person, on the Communities tab. */
export async function signIn(person: Person): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp('/sign-in', { seenOnboarding: true });
  const { page } = opened;
  await page.getByLabel('Email Address', { exact: true }).locator('visible=true').fill(person.email);
  await page.getByLabel('Password', { exact: true }).locator('visible=true').fill(person.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).locator('visible=true').click();
  // The tab bar is the proof that the sign-in went through.
  await page.getByTestId('tab-index').locator('visible=true').waitFor();
  return opened;
}
