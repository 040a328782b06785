export interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
  /** The code the message carries, so tests need not parse the text. */
  code: string;
  sentAt: string;
}

const KEPT_MESSAGES = 500;

/**
 * Stands in for the mail relay: messages stay in memory (never in the database, which holds
 * only hashed codes), newest first. The full text goes to the log only in development mode.
 */
export class Outbox {
  private readonly messages: OutboxMessage[] = [];

  constructor(
    private readonly log: (line: string) => void,
    private readonly showCodes: boolean,
    private readonly now: () => number,
  ) {}

  send(message: Omit<OutboxMessage, 'sentAt'>): void {
    const sent = { ...message, sentAt: new Date(this.now()).toISOString() };
    this.messages.unshift(sent);
    this.messages.length = Math.min(this.messages.length, KEPT_MESSAGES);
    this.log(
      this.showCodes
        ? `[mail] to ${sent.to}: ${sent.subject}: ${sent.text}`
        : `[mail] to ${sent.to}: ${sent.subject}`,
    );
  }

  /** Newest first; all messages when no address is given. */
  messagesFor(address?: string): OutboxMessage[] {
    if (address === undefined) return [...this.messages];
    const wanted = address.trim().toLowerCase();
    return this.messages.filter((message) => message.to.toLowerCase() === wanted);
  }
}
