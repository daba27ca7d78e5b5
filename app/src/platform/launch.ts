/** What the platform hands the app when a link starts it or brings it forward. */
export interface LaunchSource {
  /** The launch arguments: on the web the entry address's query, such as "?id=57&isGroupBuying=true". */
  getLaunchArguments(): string;
  setLaunchArguments(text: string): void;
  /** Runs the callback once now and each time the app comes to the foreground; answers how to stop. */
  onAppShow(callback: () => void): () => void;
}

// Read once, as first loaded: the host later writes page addresses into the URL's hash.
// The share page hands the app links such as "/?id=57&isGroupBuying=true".
let launchArguments = location.search;

const webLaunch: LaunchSource = {
  getLaunchArguments: () => launchArguments,
  setLaunchArguments(text) {
    launchArguments = text;
    // A consumed link leaves the address too, so that a reload does not follow it again.
    if (!text && location.search) {
      history.replaceState(history.state, '', `${location.pathname}${location.hash}`);
    }
  },
  onAppShow(callback) {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') callback();
    };
    document.addEventListener('visibilitychange', onVisibility);
    callback();
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
};

export const { getLaunchArguments, setLaunchArguments, onAppShow } = webLaunch;
