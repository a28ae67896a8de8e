import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Log } from '../log.js';
import type { Config } from '../config.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/**
 * Sends mail through SMTP_URL when it is set; otherwise writes each message as an .eml file
 * into DATA_DIR/outbox for the operator to deliver, and logs only the file's name.
 */
export class Mailer {
  private smtp: nodemailer.Transporter | null = null;
  private readonly composer = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'windows',
  });

  constructor(
    private readonly config: Config,
    private readonly log: Log,
  ) {}

  async send(message: MailMessage): Promise<void> {
    const mail = {
      from: { name: 'Varnelo', address: this.config.supportEmail },
      ...message,
      // Mail lines end in CRLF; the composer leaves the body's own line ends alone.
      text: message.text.replace(/\r?\n/g, '\r\n'),
    };
    if (this.config.smtpUrl) {
      this.smtp ??= nodemailer.createTransport(this.config.smtpUrl);
      await this.smtp.sendMail(mail);
      return;
    }
    const { message: raw } = (await this.composer.sendMail(mail)) as { message: Buffer };
    const file = await this.writeToOutbox(raw);
    this.log.info({ file }, 'mail written to the outbox');
  }

  /** Written under a temporary name and renamed, so a reader never sees half a message. */
  private async writeToOutbox(raw: Buffer): Promise<string> {
    const outbox = path.join(this.config.dataDir, 'outbox');
    await fs.mkdir(outbox, { recursive: true });
    const name = `${Date.now()}-${crypto.randomBytes(6).toString('hex')}.eml`;
    const file = path.join(outbox, name);
    const partial = path.join(outbox, `.${name}.partial`);
    await fs.writeFile(partial, raw, { mode: 0o600 });
    await fs.rename(partial, file);
    return file;
  }
}
