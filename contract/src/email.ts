// One plain mailbox: a dot-atom local part and a domain of labels (or an address literal), and no list,
// name, quote or blank, so that nothing but a mailbox ever reaches the mailer. The app checks an address
// with the same rule before it asks for a code, so it refuses exactly what the service would.
const atom = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const localPattern = new RegExp(`^${atom}(\\.${atom})*$`);
const domainPattern =
  /^((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/**
 * Seconds an address waits between two code mails: the service's first limit on them, and the count-down
 * the app shows on its send-code button.
 */
export const CODE_RESEND_SECONDS = 60;

export interface Address {
  /** The account's address, in lower case; `ann+news@x.org` is an account of its own. */
  email: string;
  /** The address without its `+tag`: what every limit counts, so that tags share one mailbox's limits. */
  mailbox: string;
}

/** The address as the service keys accounts and limits by it, or null when the text is not one mailbox. */
export function parseEmail(raw: string): Address | null {
  const at = raw.lastIndexOf('@');
  const local = raw.slice(0, at);
  const domain = raw.slice(at + 1);
  if (
    at < 1 ||
    raw.length > 254 ||
    local.length > 64 ||
    !localPattern.test(local) ||
    !domainPattern.test(domain)
  )
    return null;
  const email = raw.toLowerCase();
  const [user, domainPart] = [email.slice(0, at), email.slice(at + 1)];
  const plus = user.indexOf('+');
  return { email, mailbox: plus > 0 ? `${user.slice(0, plus)}@${domainPart}` : email };
}

/** Whether the whole text, as typed (nothing trimmed), is one mailbox. */
export function isEmail(text: string): boolean {
  return parseEmail(text) !== null;
}
