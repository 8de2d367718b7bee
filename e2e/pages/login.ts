import type { Page } from 'playwright-core';
import { newPhone, type PhoneOptions, type SuiteEnv } from '../harness';
import { audit } from './a11y';
import { MapScreen } from './map';

export const demoLogins = {
  cr: { user: 'ana.mora', number: '104233', country: 'Costa Rica' },
  sv: { user: 'carlos.lopez', number: '205117', country: 'El Salvador' },
  // Her login answers status 2: the help pages come first.
  newcomer: { user: 'lucia.vargas', number: '300451', country: 'Costa Rica' },
} as const;

export type Who = keyof typeof demoLogins;

export const SAN_JOSE = { latitude: 9.9281, longitude: -84.0907 };
export const SAN_SALVADOR = { latitude: 13.6929, longitude: -89.2182 };

export class LoginScreen {
  readonly user;
  readonly number;
  readonly country;

  constructor(readonly page: Page) {
    this.user = page.getByLabel('Usuario');
    this.number = page.getByLabel('No. Colaborador');
    this.country = page.getByRole('combobox', { name: 'País' });
  }

  /** The first load of a profile also starts the phone's databases: it may take a while. */
  async shown() {
    await this.page.getByText('Inicio de Sesión').waitFor({ timeout: 60_000 });
    await audit(this.page, 'login');
  }

  /** The country list box open. */
  async openCountries() {
    await this.country.click();
    await this.page.getByRole('option').first().waitFor();
    await audit(this.page, 'login, country list');
  }

  async fill(user: string, number: string) {
    await this.user.fill(user);
    await this.number.fill(number);
  }

  async chooseCountry(country: string) {
    await this.openCountries();
    await this.page.getByRole('option', { name: country }).click();
  }

  submit() {
    return this.page.getByRole('button', { name: 'Ingresar' }).click();
  }

  /** Fills the form with a demo user and presses "Ingresar". */
  async as(who: Who) {
    const login = demoLogins[who];
    await this.fill(login.user, login.number);
    await this.chooseCountry(login.country);
    await this.submit();
  }
}

/** A fresh phone on the login screen. */
export async function openLogin(env: SuiteEnv, options: PhoneOptions = {}) {
  const { context, page } = await newPhone(env.browser, env.system, options);
  const login = new LoginScreen(page);
  await login.shown();
  return { context, page, login };
}

/** A fresh phone (by default in the capital of the user's country) that logs in as a demo user and waits for the drawn map. */
export async function openMap(env: SuiteEnv, who: Who = 'cr', options: PhoneOptions = {}) {
  const geolocation = options.geolocation ?? (who === 'sv' ? SAN_SALVADOR : SAN_JOSE);
  const { context, page, login } = await openLogin(env, { ...options, geolocation });
  await login.as(who);
  const map = new MapScreen(page);
  await map.shown(demoLogins[who].country);
  return { context, page, map };
}
