import { PushNotifications, type DeviceIds } from '../src/providers/device/push';

/** A push service that records what the app asked of it and lets a test open notifications. */
export class FakePush extends PushNotifications {
  readonly initialized: string[] = [];
  readonly tags: Array<[string, string]> = [];
  private readonly opened: Array<(data: unknown) => void> = [];
  private readonly received: Array<(data: unknown) => void> = [];

  constructor(
    readonly onDevice: boolean,
    private readonly deviceIds: DeviceIds = { userId: 'os-user-1', pushToken: 'fcm-token-1' },
  ) {
    super();
  }

  get ready(): boolean {
    return this.onDevice && this.initialized.length > 0;
  }

  initialize(appId: string): void {
    this.initialized.push(appId);
  }

  onOpened(listener: (data: unknown) => void): void {
    this.opened.push(listener);
  }

  onReceived(listener: (data: unknown) => void): void {
    this.received.push(listener);
  }

  async ids(): Promise<DeviceIds | undefined> {
    return this.ready ? { ...this.deviceIds } : undefined;
  }

  /** Recorded even when push is not set up, so a call made off a device shows. */
  addTag(key: string, value: string): void {
    this.tags.push([key, value]);
  }

  /** A tap on a notification, as the native side reports it: outside any zone. */
  open(additionalData: unknown): void {
    for (const listener of this.opened) listener(additionalData);
  }

  receive(additionalData: unknown): void {
    for (const listener of this.received) listener(additionalData);
  }

  get listeners(): { opened: number; received: number } {
    return { opened: this.opened.length, received: this.received.length };
  }
}
