/** The web view's local storage, or undefined where reading it throws (a blocked or sandboxed page). */
export function localStore(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
