/** What the network watch tells: the office stopped answering, or answers again. */
export interface NetworkWatchDeps {
  lost(): void;
  back(): void;
}

/** Follows the answers of the office's channel: a failed request after answered ones is the
 *  network lost, an answer after failures the network back. The page starts as online. */
export interface NetworkWatch {
  failed(): void;
  answered(): void;
}

export function createNetworkWatch(deps: NetworkWatchDeps): NetworkWatch {
  let isOnline = true;
  return {
    failed() {
      if (!isOnline) return;
      isOnline = false;
      deps.lost();
    },
    answered() {
      if (isOnline) return;
      isOnline = true;
      deps.back();
    },
  };
}
