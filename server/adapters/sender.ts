import fs from 'node:fs';
import path from 'node:path';

/** The one way out for texts to a user's phone (activation codes, new passwords). */
export interface Sender {
  send(phone: string, text: string): void | Promise<void>;
}

export const texts = {
  activationCode: (code: string) => `كود التفعيل الخاص بك في Tarvio: ${code}`,
  newPassword: (password: string) => `كلمة المرور الجديدة الخاصة بك في Tarvio: ${password}`,
  phoneCode: (code: string) => `كود تأكيد رقم الجوال الجديد في Tarvio: ${code}`,
  phoneChanged: () => 'تم تغيير رقم الجوال المسجل لحسابك في Tarvio. إن لم تقم بذلك فتواصل معنا فورًا.',
};

/** Instead of an SMS gateway: prints each text and appends it to `<dataDir>/outbox.jsonl`. */
export function outboxSender(dataDir: string, print: (line: string) => void = console.log): Sender {
  const file = path.join(dataDir, 'outbox.jsonl');
  return {
    send(phone, text) {
      const time = new Date().toISOString();
      print(`[outbox] ${phone}: ${text}`);
      fs.appendFileSync(file, JSON.stringify({ phone, text, time }) + '\n', { mode: 0o600 });
    },
  };
}
