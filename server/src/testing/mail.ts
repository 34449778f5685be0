import type { AddressInfo } from 'node:net';
import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  to: string;
  subject: string;
  text: string;
}

export interface MailReceiver {
  /** smtp://127.0.0.1:port, for the service's settings. */
  url: string;
  mails: ReceivedMail[];
  /** Resolves once `count` mails in all have come. */
  received(count: number): Promise<ReceivedMail[]>;
  /** The next `count` mails answered with a refusal, as a mail server that is down for a while. */
  refuseNext(count: number): void;
  close(): Promise<void>;
}

/** An SMTP server on loopback that keeps every mail it is given, read as a mail client would. */
export async function startMailReceiver(): Promise<MailReceiver> {
  const mails: ReceivedMail[] = [];
  const waiting: { count: number; done: () => void }[] = [];
  let refusals = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, _session, callback) {
      simpleParser(stream).then(
        (mail: ParsedMail) => {
          if (refusals > 0) {
            refusals--;
            callback(Object.assign(new Error('try again later'), { responseCode: 451 }));
            return;
          }
          const to = Array.isArray(mail.to) ? mail.to[0] : mail.to;
          mails.push({ to: to?.value[0]?.address ?? '', subject: mail.subject ?? '', text: mail.text ?? '' });
          callback();
          for (const wait of waiting.filter((w) => mails.length >= w.count)) wait.done();
        },
        (error: Error) => callback(error),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    received(count) {
      if (mails.length >= count) return Promise.resolve(mails);
      return new Promise((resolve) => waiting.push({ count, done: () => resolve(mails) }));
    },
    refuseNext(count) {
      refusals = count;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
