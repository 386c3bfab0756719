// Where phone codes go: a local outbox file for development and self-hosting, or a webhook of a real SMS gateway.
import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config';

export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

export const OUTBOX_FILE = 'sms-outbox.log';

/**
 * The choice is made once, when the sender is created. Either sender rejects when the code could
 * not be handed over.
 */
export function smsSender(config: Pick<Config, 'smsSender' | 'smsWebhookUrl' | 'smsWebhookToken' | 'dataDir'>): SmsSender {
  if (config.smsSender === 'http') {
    // loadConfig refuses 'http' without a webhook address, so this is not null for a loaded
    // config.
    const url = config.smsWebhookUrl!;
    return {
      async send(phone, code) {
        const headers: Record<string, string> = { 'content-type': 'application/json' };
        if (config.smsWebhookToken) headers.authorization = `Bearer ${config.smsWebhookToken}`;
        const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify({ phone, code }), signal: AbortSignal.timeout(5000) });
        // The answer's body is not needed; cancelling it before the status check frees the
        // connection on failures too.
        await res.body?.cancel();
        if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
      },
    };
  }
  return {
    async send(phone, code) {
      await mkdir(config.dataDir, { recursive: true });
      // One JSON object per line. The mode applies only when the file is created.
      await appendFile(join(config.dataDir, OUTBOX_FILE), `${JSON.stringify({ at: new Date().toISOString(), phone, code })}\n`, { mode: 0o600 });
    },
  };
}
