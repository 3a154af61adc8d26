/** A short name of the device, from its user agent. */
const ANDROID_MODEL = /Android\s+[\d.]+;\s*([^;)]*?)(?:\s+Build\/|;|\))/;

export function deviceLabel(userAgent: string | null | undefined): string {
  const ua = userAgent ?? '';
  const android = ANDROID_MODEL.exec(ua);
  if (android) {
    const model = android[1].trim();
    if (model) return model;
  }
  if (/iPhone/.test(ua)) return 'iPhone';
  if (/iPad/.test(ua)) return 'iPad';
  if (/Windows NT [\d.]+/.test(ua)) return 'Windows';
  return '';
}
