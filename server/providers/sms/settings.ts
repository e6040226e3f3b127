import type { Settings } from '../../settings';

/** Settings the SMS gateway cannot send without, by their environment names. */
export function missingSettings(settings: Settings): string[] {
  const sms = settings.sms;
  if (sms.provider !== 'aliyun') return [];
  const missing: string[] = [];
  if (!sms.accessKeyId) missing.push('SMS_ACCESS_KEY_ID');
  if (!sms.accessKeySecret) missing.push('SMS_ACCESS_KEY_SECRET');
  if (!sms.signName) missing.push('SMS_SIGN_NAME');
  if (!sms.templates.code) missing.push('SMS_TEMPLATE_CODE');
  return missing;
}
