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
  const server = parseServer(form.server.trim());
  if (!server) errors.server = `Enter the full address, for example ${EXAMPLE_SERVER}`;
  else if (server.scheme !== 'https') errors.server = 'Use an https:// address';
  if (form.login.trim() === '') errors.login = 'Enter your login';
  if (form.password === '') errors.password = 'Enter your password';
  return errors;
}

/** Scheme and host of an absolute address, or null when it has no authority. */
function parseServer(text: string): { scheme: string; host: string } | null {
  // A URI with an authority: scheme "://" host [":" port] [path...]; no blanks anywhere. The host
  // is a name, an IPv4 address or a bracketed IPv6 address.
  const match =
    /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\s@]*@)?(\[[0-9A-Fa-f:.]+\]|[^/?#\s:[\]]+)(:\d*)?([/?#]\S*)?$/.exec(
      text,
    );
  if (!match) return null;
  return { scheme: match[1].toLowerCase(), host: match[3] };
}
