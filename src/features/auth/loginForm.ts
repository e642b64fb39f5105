import { parseServerAddress } from '../../core/api/serverAddress';

/** The sign-in form as typed. */
export interface LoginForm {
  server: string;
  login: string;
  password: string;
}

export type LoginErrors = Partial<Record<keyof LoginForm, string>>;

export const EXAMPLE_SERVER = 'https://odoo.example-company.com';

/** The first failing rule of each field; empty when the form can be sent. */
export function validateLogin(form: LoginForm): LoginErrors {
  const errors: LoginErrors = {};
  const server = parseServerAddress(form.server.trim());
  if (!server) errors.server = `Enter the full address, for example ${EXAMPLE_SERVER}`;
  else if (server.scheme !== 'https') errors.server = 'Use an https:// address';
  if (form.login.trim() === '') errors.login = 'Enter your login';
  if (form.password === '') errors.password = 'Enter your password';
  return errors;
}
