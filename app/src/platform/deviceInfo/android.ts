/*
 * Returns the Device plugin's `identifier` under the name `id`, which `DeviceInfo` callers read.
 */
import { Device } from '@capacitor/device';
import type { DeviceInfo } from '../types';

export class AndroidDeviceInfo implements DeviceInfo {
  async getId(): Promise<{ id: string }> {
    const { identifier } = await Device.getId();
    return { id: identifier };
  }
}
