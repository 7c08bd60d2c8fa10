/*
 * Sets the static fields of Controller directly, calls the sign-out reset and compares the class
 * with what should be left, since the state lives on the class and not on an instance.
 */
import { describe, expect, it } from 'vitest';
import { Controller } from './focusNodes';

describe('Controller', () => {
  it('sign-out forgets the selection and focus but keeps the mode, filter and hand-overs', () => {
    expect([Controller.selectedChannelIndex, Controller.selectedVodIndex, Controller.currentFocusNode]).toEqual([-1, -1, -1]);
    // Each value differs from its field's default, so a reset that cleared too much would show,
    // such as isLiveMode going back to true.
    Object.assign(Controller, {
      selectedChannelIndex: 4,
      selectedVodIndex: 2,
      currentFocusNode: 1,
      scrolledProgramIndex: 3,
      liveProgramIndex: 5,
      isLiveMode: false,
      selectedLiveCategory: '',
      pendingTuneChannelId: '9',
      channelListVisibleRows: 12,
    });
    Controller.resetAfterSignOut();
    expect({ ...Controller }).toMatchObject({
      selectedChannelIndex: -1,
      selectedVodIndex: -1,
      currentFocusNode: -1,
      scrolledProgramIndex: 3,
      liveProgramIndex: 5,
      isLiveMode: false,
      selectedLiveCategory: '',
      pendingTuneChannelId: '9',
      channelListVisibleRows: 12,
    });
  });
});
