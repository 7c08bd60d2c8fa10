// Process-wide focus and selection state that screens leave for each other.
// Read and assigned directly, on the UI event loop only.

export class Controller {
  // Focus and selection indexes; -1 means none.
  /** Pane or control holding the remote focus, in the codes of the screen driving it. */
  static currentFocusNode = -1;
  /** Position in the full channel list of the channel provider. */
  static selectedChannelIndex = -1;
  /** Position in the film list the film browser shows. */
  static selectedVodIndex = -1;
  /** Programme the user scrolled to in the selected channel's programme list. */
  static scrolledProgramIndex = -1;
  /** Programme airing now in the selected channel's programme list. */
  static liveProgramIndex = -1;
  /** Highlighted card of the landing screen. */
  static currentFocusNodeOnAds = -1;

  // Flags.
  /** Assigned once by TV detection during start-up. */
  static isTvDevice = false;
  /** Live television (true) or on-demand content (false): the home mode and what the player opens. */
  static isLiveMode = true;
  /** One-shot: the home screen's next auto-start of the last channel is skipped. */
  static skipNextAutoStart = false;

  // Hand-overs and published counts.
  /** Live filter: null = all channels, '' = favourites, else a panel category id. */
  static selectedLiveCategory: string | null = null;
  /** One-shot: film category key chosen on the discover screen. */
  static pendingVodCategory: string | null = null;
  /** One-shot: channel of a tapped reminder still waiting to be tuned. */
  static pendingTuneChannelId: string | null = null;
  /** Rows of the live channel list visible at once. */
  static channelListVisibleRows = 10;
  /** Rows or cards of the player's channel chooser visible at once. */
  static playerOverlayVisibleRows = 8;

  /** What sign-out forgets: the selected channel and film and the focused pane. Everything else survives. */
  static resetAfterSignOut(): void {
    Controller.selectedChannelIndex = -1;
    Controller.selectedVodIndex = -1;
    Controller.currentFocusNode = -1;
  }
}
