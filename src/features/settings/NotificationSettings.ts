import { cleanupNotBuiltYet } from '../../core/notBuiltYet.ts';

/** The three notification switches. They come with the notification settings. */
export class NotificationSettings {
  static readonly instance = new NotificationSettings();

  private constructor() {}

  /** Reads the stored switches. None exist yet, so there is nothing to read. */
  load(): Promise<void> {
    return cleanupNotBuiltYet('NotificationSettings.load');
  }
}
