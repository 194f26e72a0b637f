import type { Email, MailComposer } from '../mail';

/** Percent-encodes a mail address for a mailto: address, keeping its "@" readable. */
function encodeAddress(address: string): string {
  return encodeURIComponent(address).replace(/%40/g, '@');
}

/**
 * The mailto: address of a mail. Subject and body are percent-encoded whole, so a line break
 * "\r\n" travels as %0D%0A and every other character comes through unchanged. A mailto:
 * address cannot carry an attachment; it is left out.
 */
export function mailtoAddress(mail: Email): string {
  const fields: string[] = [];
  if (mail.cc.length) fields.push(`cc=${mail.cc.map(encodeAddress).join(',')}`);
  if (mail.bcc.length) fields.push(`bcc=${mail.bcc.map(encodeAddress).join(',')}`);
  fields.push(`subject=${encodeURIComponent(mail.subject)}`);
  fields.push(`body=${encodeURIComponent(mail.body)}`);
  return `mailto:${mail.recipients.map(encodeAddress).join(',')}?${fields.join('&')}`;
}

/**
 * Hands the mail to the device's mail program through a mailto: link. A link is followed
 * rather than the page navigated, so the page (and a recording under it) stays.
 */
export class WebMailComposer implements MailComposer {
  async send(mail: Email): Promise<void> {
    const link = document.createElement('a');
    link.href = mailtoAddress(mail);
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  }
}
