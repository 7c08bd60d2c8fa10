// The guide and the reminders in the app (home_demo): a channel's programmes as the app holds
// them, and the stored reminders. The end-to-end checks read them through
// `window.zenvioGuideHarness`.
import { ListProvider } from '../src/providers/list_provider';
import { LocalStorage, localIso } from '../src/services/local_storage';

export interface GuideHarnessProgramme {
  title: string;
  startMs: number | null;
  stopMs: number | null;
}

export interface GuideHarness {
  /** The programmes of the channel at this position of the list, in list order. */
  programmes(index: number): GuideHarnessProgramme[];
  reminders(): Record<string, string>[];
  /** Stores a reminder as the guide does, for a programme starting at `startMs`. */
  addReminder(channelId: string, channelName: string, title: string, startMs: number): Promise<void>;
}

const harness: GuideHarness = {
  programmes(index) {
    const channel = ListProvider.instance.listModel?.[index];
    return (channel?.epg ?? []).map((p) => ({ title: p.title, startMs: p.startMs, stopMs: p.stopMs }));
  },
  reminders: () => LocalStorage.getReminders(),
  addReminder: (channelId, channelName, title, startMs) => LocalStorage.addReminder(channelId, channelName, title, localIso(new Date(startMs))),
};

(window as unknown as { zenvioGuideHarness: GuideHarness }).zenvioGuideHarness = harness;
