import type { DeviceInfo } from '../types';
import { randomUuid } from '../random';

export const DEVICE_ID_KEY = 'quillora.deviceId';

/** A random id made once per browser profile and kept in `localStorage`. */
export class WebDeviceInfo implements DeviceInfo {
  private memoryId: string | undefined;

  async getId(): Promise<{ id: string }> {
    try {
      let id = localStorage.getItem(DEVICE_ID_KEY);
      if (!id) {
        id = randomUuid();
        localStorage.setItem(DEVICE_ID_KEY, id);
      }
      return { id };
    } catch {
      // Storage is off limits: one id for this page's life.
      this.memoryId ??= randomUuid();
      return { id: this.memoryId };
    }
  }
}
