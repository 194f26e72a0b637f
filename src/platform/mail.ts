// Opens a new mail for the user to send; nothing leaves without the user.
export interface Email {
  recipients: string[];
  cc: string[];
  bcc: string[];
  subject: string;
  body: string;
  /** A file to attach, where the composer can attach one. */
  attachmentPath?: string;
}

export interface MailComposer {
  /** Resolves once the composer has been asked to open; rejects when there is none. */
  send(mail: Email): Promise<void>;
}
