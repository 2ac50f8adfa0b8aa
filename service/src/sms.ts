import type { Purpose } from './modules/verification.ts';

/** Delivers a text-message code; throws when the message could not be handed over. */
export interface SmsSender {
  send(phone: string, code: string, purpose: Purpose): Promise<void>;
}

/** Development: the code goes to the console, and the last one per number can be read back. */
export class ConsoleSms implements SmsSender {
  private last = new Map<string, string>();

  constructor(private readonly print: (line: string) => void) {}

  async send(phone: string, code: string): Promise<void> {
    this.last.set(phone, code);
    this.print(`[短信] 发给 ${phone} 的验证码：${code}`);
  }

  lastCode(phone: string): string | null {
    return this.last.get(phone) ?? null;
  }
}
