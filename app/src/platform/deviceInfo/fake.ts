import type { DeviceInfo } from '../types';

export class FakeDeviceInfo implements DeviceInfo {
  /** While true (or a message), `getId` rejects with an Error. */
  fail: boolean | string = false;

  constructor(public id = 'fake-device-id') {}

  async getId(): Promise<{ id: string }> {
    if (this.fail !== false) {
      throw new Error(typeof this.fail === 'string' ? this.fail : 'Device id unavailable');
    }
    return { id: this.id };
  }
}
