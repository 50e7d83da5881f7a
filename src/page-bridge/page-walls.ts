// Walls the page half puts up in the page's own world before any page script runs: what the
// host's hooks cannot see there, the page half refuses itself.

/**
 * Takes every WebRTC interface out of the page's world. ICE traffic (STUN over UDP, TURN over
 * TCP) goes past both the policy and the session's request filter, so a peer connection is the
 * one way out of the page that neither wall sees. Self-contained, with no outside reference,
 * because Electron runs it in the page's world as the text of the function.
 */
export function removeWebRtc(): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(scope)) {
    if (/^(webkit)?RTC/.test(name)) delete scope[name];
  }
}

/**
 * Refuses every navigation the document starts that would replace it (a link, a script setting
 * the address, a refresh), whatever its address, and reports each. Addresses that never reach
 * the network, such as about:blank and blob:, pass the host's own hooks unseen, so this is
 * where they stop. Same-document changes keep the document and pass; so does a download,
 * which the session cancels itself. The host's own loads are not the document's and cannot be
 * cancelled here.
 */
export function refuseNavigations(navigation: Navigation, report: (url: string) => void): void {
  navigation.addEventListener("navigate", (event) => {
    if (!event.cancelable || event.destination.sameDocument || event.downloadRequest !== null) {
      return;
    }
    event.preventDefault();
    report(event.destination.url);
  });
}
