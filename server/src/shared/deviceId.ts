/**
 * One device, one spelling: `dev-A`, `DEV-A`, ` dev-A `, full-width `ｄｅｖ-Ａ`
 * and `dev-A` with a zero-width space or a NUL in it are the same device.
 * Empty means the text named no device at all.
 */
export function normalizeDeviceId(deviceId: string): string {
  return deviceId
    .normalize('NFKC')
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .trim()
    .toLowerCase();
}
