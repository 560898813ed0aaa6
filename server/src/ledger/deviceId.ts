/** One device, one spelling: `dev-A`, `DEV-A` and ` dev-A ` are the same device. */
export function normalizeDeviceId(deviceId: string): string {
  return deviceId.trim().toLowerCase();
}
